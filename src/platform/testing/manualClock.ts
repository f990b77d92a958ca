import type { Clock, Timers } from '../hostPlatform';

/**
 * A hand-driven clock for tests: time moves only when the test says so, and
 * due timers run in time order, each with the clock set to its own time.
 * Timers and the monotonic clock follow elapsed time; the wall clock can also
 * be set as a user sets the phone's.
 */
export interface ManualClock extends Clock, Timers {
  /** Moves time forward, running every timer that falls due on the way. */
  advance(ms: number): void;
  /** Sets the wall clock by `ms` (back when negative), as a user does; no time passes and no timer runs. */
  setWallClockBy(ms: number): void;
  /** Like `advance`, letting pending promise work settle after each timer. */
  advanceAsync(ms: number): Promise<void>;
  /** Timers and intervals still scheduled. */
  readonly pending: number;
}

interface Scheduled {
  readonly id: number;
  at: number;
  readonly every: number | undefined;
  readonly callback: () => void;
}

/** Lets queued promise reactions run (several rounds, for chained work). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

export function manualClock(start = Date.UTC(2026, 0, 1)): ManualClock {
  // Elapsed time: what the timers and the monotonic clock follow.
  let now = 0;
  let wallShift = start;
  let nextId = 1;
  const scheduled = new Map<number, Scheduled>();

  function schedule(callback: () => void, ms: number, every?: number): number {
    const id = nextId++;
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0);
    scheduled.set(id, { id, at: now + delay, every, callback });
    return id;
  }

  function nextDue(until: number): Scheduled | undefined {
    let due: Scheduled | undefined;
    for (const timer of scheduled.values()) {
      if (timer.at > until) continue;
      if (due === undefined || timer.at < due.at || (timer.at === due.at && timer.id < due.id)) {
        due = timer;
      }
    }
    return due;
  }

  function runOne(until: number): boolean {
    const due = nextDue(until);
    if (due === undefined) return false;
    now = due.at;
    if (due.every === undefined) scheduled.delete(due.id);
    else due.at = now + Math.max(1, due.every);
    due.callback();
    return true;
  }

  return {
    now: () => now + wallShift,
    monotonic: () => now,
    setWallClockBy(ms) {
      wallShift += ms;
    },
    setTimeout: (callback, ms) => schedule(callback, ms),
    clearTimeout: (handle) => {
      scheduled.delete(handle as number);
    },
    setInterval: (callback, ms) => schedule(callback, ms, ms),
    clearInterval: (handle) => {
      scheduled.delete(handle as number);
    },
    advance(ms) {
      const until = now + ms;
      while (runOne(until));
      now = until;
    },
    async advanceAsync(ms) {
      const until = now + ms;
      await settle();
      while (runOne(until)) await settle();
      now = until;
    },
    get pending() {
      return scheduled.size;
    },
  };
}
