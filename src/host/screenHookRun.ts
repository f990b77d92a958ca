// The screen's hooks, started in their order and ended together: the first
// address, the community time-out, the update check, the status-top write and
// the native event relay.
import { samePageSource, startFirstAddressChoice, type CommunityVerification } from '../links';
import { callNative } from '../native';
import type { ScreenPort } from '../platform/screenPort';
import type { HostPlatform } from '../platform/hostPlatform';
import { swallowErrors } from '../util/swallowErrors';
import type { ChatHostHooks, NativeEventRelay, UpdateCheck } from './screenHooks';
import type { ScreenSnapshot } from './screenSnapshot';

/** What the hooks need of the screen that runs them. */
export interface HookedScreen {
  readonly screen: ScreenPort;
  readonly hooks: ChatHostHooks;
  readonly community: CommunityVerification;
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

/**
 * The first hook: the choice of the first address. A community screen's
 * first request is its sign-in bridge; links and referral codes play no part
 * in it. Returns what ends the choice.
 */
export function chooseFirstAddress(
  platform: HostPlatform,
  view: ScreenSnapshot,
  referral: { pendingReferral: string | undefined },
  hasCommunityEntry: boolean,
): () => void {
  if (hasCommunityEntry) {
    view.update({ sourceReady: true });
    return noop;
  }
  const referrer = platform.natives.get('TivroInstallReferrer');
  return startFirstAddressChoice(
    { links: platform.links, pendingReferral: () => callNative(referrer, 'pending') },
    {
      pendingReferral: () => referral.pendingReferral,
      setPendingReferral: (code) => {
        referral.pendingReferral = code;
      },
      setPageSource: (pageSource) => view.load(pageSource),
      settle: (pageSource) => {
        // The first address may be the request already under way (after a community entry went).
        if (pageSource === undefined || samePageSource(pageSource, view.current().pageSource)) {
          view.update({ sourceReady: true });
        } else {
          view.load(pageSource, { sourceReady: true });
        }
      },
    },
  );
}

export function startScreenHooks(host: HookedScreen): RunningHooks {
  let stopChoice: () => void = noop;
  let updateCheck: UpdateCheck | undefined;
  let relay: NativeEventRelay | undefined;

  function startEntryHooks(): void {
    stopChoice = host.chooseFirstAddress();
    if (host.screen.hasCommunityEntry) host.community.start();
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
  if (relayNativeEvents !== undefined)
    swallowErrors(() => (relay = relayNativeEvents(host.screen)));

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
