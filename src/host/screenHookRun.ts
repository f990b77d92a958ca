// The screen's hooks, started in their order and ended together: the first
// address, the community time-out, the update check, the status-top write and
// the native event relay.
import type { CommunityVerification } from '../links';
import type { ChatScreen } from '../platform/chatScreen';
import { swallowErrors } from '../util/swallowErrors';
import type { ChatHostHooks, NativeEventRelay, UpdateCheck } from './screenHooks';

/** What the hooks need of the screen that runs them. */
export interface HookedScreen {
  readonly screen: ChatScreen;
  readonly hooks: ChatHostHooks;
  readonly community: CommunityVerification;
  /** Whether the host hands the screen a community entry now. */
  hasCommunityEntry(): boolean;
  /** Starts the choice of the first address; returns what ends it. */
  chooseFirstAddress(): () => void;
  writeStatusTop(): void;
}

/** The hooks while they run. */
export interface RunningHooks {
  /** The last steps of every load end: the relay's page-ready step, then the update check. */
  afterLoadEnd(): void;
  /**
   * A new community entry: the first-address choice, the community time-out
   * and the update check start again; `between` runs once the old ones ended.
   */
  restartForEntry(between: () => void): void;
  /** Ends them all: the relay, the update check, the entry's hooks. */
  stop(): void;
}

const noop = () => undefined;

export function startScreenHooks(host: HookedScreen): RunningHooks {
  let stopChoice: () => void = noop;
  let updateCheck: UpdateCheck | undefined;
  let relay: NativeEventRelay | undefined;

  function startEntryHooks(): void {
    stopChoice = host.chooseFirstAddress();
    if (host.hasCommunityEntry()) host.community.start();
  }

  function stopEntryHooks(): void {
    stopChoice();
    stopChoice = noop;
    host.community.stop();
  }

  function startUpdateCheck(): void {
    const start = host.hooks.startUpdateCheck;
    if (start !== undefined) swallowErrors(() => (updateCheck = start(host.screen)));
  }

  function stopUpdateCheck(): void {
    const check = updateCheck;
    updateCheck = undefined;
    if (check !== undefined) swallowErrors(check.stop);
  }

  startEntryHooks();
  startUpdateCheck();
  host.writeStatusTop();
  const relayNativeEvents = host.hooks.relayNativeEvents;
  if (relayNativeEvents !== undefined) swallowErrors(() => (relay = relayNativeEvents(host.screen)));

  return {
    afterLoadEnd() {
      if (relay !== undefined) swallowErrors(relay.onPageReady);
      if (updateCheck !== undefined) swallowErrors(updateCheck.checkForUpdate);
    },
    restartForEntry(between) {
      stopEntryHooks();
      between();
      startEntryHooks();
      stopUpdateCheck();
      startUpdateCheck();
    },
    stop() {
      const running = relay;
      relay = undefined;
      if (running !== undefined) swallowErrors(running.stop);
      stopUpdateCheck();
      stopEntryHooks();
    },
  };
}
