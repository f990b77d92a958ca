import type { Clock } from '../platform/hostPlatform';

/** A hand-off this soon after the last one that went out is dropped: no person taps that fast twice. */
export const outsideHandOffGapMs = 1000;

/**
 * Hands addresses to the OS, at most one a second. The gap counts from the
 * last hand-off that went out, not from dropped ones, so a page that keeps
 * asking cannot hold back every later hand-off, the user's own taps included.
 * It runs on the monotonic clock: a phone clock set back must not hold hand-offs
 * back for as long as it was set back.
 */
export function createHandOffThrottle(
  clock: Clock,
  open: (url: string) => void,
): (url: string) => void {
  let lastSentAt: number | undefined;
  return (url) => {
    const now = clock.monotonic();
    if (lastSentAt !== undefined && now - lastSentAt < outsideHandOffGapMs) return;
    lastSentAt = now;
    open(url);
  };
}
