import type { PageSource } from './pageSource';
import type { CommunityEntry } from './communityTicket';
import {
  communityVerificationMs,
  isCommunityLandingAddress,
  signInOutcome,
  type CommunityStatus,
} from './communitySignIn';

export interface VerificationTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The screen state the community rules write. */
export interface CommunityScreen {
  communityStatus(): CommunityStatus;
  setCommunityStatus(status: CommunityStatus): void;
  setPageSource(source: PageSource): void;
}

/** The community rules of one chat host screen, around its verification timer. */
export interface CommunityVerification {
  /** Starts the timer, or starts it afresh (a new entry); the status stays as it is. */
  start(): void;
  /** Stops and forgets the timer: the screen goes away or its entry changes. */
  stop(): void;
  /** The sign-in result rule, with the entry the screen holds now. */
  handleResult(entry: CommunityEntry, data: unknown): void;
  /** The navigation rule, after the screen has taken the reported address. */
  handleNavigation(address: unknown): void;
}

export function createCommunityVerification(
  timers: VerificationTimers,
  screen: CommunityScreen,
): CommunityVerification {
  let timer: { readonly handle: unknown } | undefined;

  const stop = (): void => {
    if (timer === undefined) return;
    const { handle } = timer;
    timer = undefined;
    timers.clearTimeout(handle);
  };

  const start = (): void => {
    stop();
    const current: { handle: unknown } = { handle: undefined };
    current.handle = timers.setTimeout(() => {
      if (timer !== current) return;
      timer = undefined;
      // Only a sign-in still waiting gives up; a page already signed in stays usable.
      if (screen.communityStatus() === 'verifying') screen.setCommunityStatus('retry');
    }, communityVerificationMs);
    timer = current;
  };

  return {
    start,
    stop,
    handleResult(entry, data) {
      const outcome = signInOutcome(entry, data);
      if (outcome.kind === 'ignore') return;
      stop();
      if (outcome.kind === 'ready') {
        screen.setCommunityStatus('ready');
        screen.setPageSource(outcome.pageSource);
      } else {
        screen.setCommunityStatus('retry');
      }
    },
    handleNavigation(address) {
      if (!isCommunityLandingAddress(address)) return;
      stop();
      screen.setCommunityStatus('ready');
    },
  };
}
