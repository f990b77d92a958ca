import { defaultChatUrl } from '../config';
import { appLinkTarget } from './appLinkTarget';
import { withInstallReferral } from './installReferral';
import { pageRequest, type PageSource } from './pageSource';
import { isReferralCode } from './referralCode';
import { swallowErrors } from '../util/swallowErrors';

/** Where the first address can come from. A failing source counts as one that offers nothing. */
export interface FirstAddressSources {
  readonly links: {
    /** The address that started the app. */
    initialUrl(): Promise<unknown>;
    /** Link events while the app runs; the returned function unsubscribes. */
    subscribe(listener: (url: unknown) => void): () => void;
  };
  /** The install referrer's pending code (`pending` of `TivroInstallReferrer`). */
  pendingReferral(): Promise<unknown>;
}

/** The screen state the choice writes. */
export interface FirstAddressScreen {
  pendingReferral(): string | undefined;
  setPendingReferral(code: string | undefined): void;
  /** A new load request; the web view loads it. */
  setPageSource(source: PageSource): void;
  /** Marks the first address chosen, with its load request (when given) in the same update. */
  settle(source: PageSource | undefined): void;
}

/** The request for a mapped address, carrying the referral code when it still fits. */
export function linkRequest(target: string, referral: string | undefined): PageSource {
  return pageRequest(withInstallReferral(target, referral) ?? target);
}

/**
 * Chooses the screen's first address from the link events, the starting
 * address and the install referral code, and keeps moving the page for each
 * later link that maps. Gives the cancel function: after it nothing the
 * choice still hears changes the screen.
 */
export function startFirstAddressChoice(
  sources: FirstAddressSources,
  screen: FirstAddressScreen,
): () => void {
  let cancelled = false;
  let linkSeen = false;
  let latestLinkTarget: string | undefined;

  const onLink = (url: unknown): void => {
    linkSeen = true;
    const target = appLinkTarget(url);
    if (target === undefined || cancelled) return;
    latestLinkTarget = target;
    // a failing screen update stays here, away from the link source
    swallowErrors(() => screen.setPageSource(linkRequest(target, screen.pendingReferral())));
  };

  let unsubscribe: () => void = () => undefined;
  try {
    unsubscribe = sources.links.subscribe(onLink);
  } catch {
    // without link events the choice still settles on the starting address
  }

  const answers = [
    answerOf(() => sources.pendingReferral()),
    answerOf(() => sources.links.initialUrl()),
  ];
  void Promise.all(answers).then(([referral, initialUrl]) => {
    if (cancelled) return;
    try {
      const code = isReferralCode(referral) ? referral : undefined;
      screen.setPendingReferral(code);
      const target = (linkSeen ? latestLinkTarget : appLinkTarget(initialUrl)) ?? defaultChatUrl;
      screen.settle(linkRequest(target, code));
    } catch {
      // the first address is chosen all the same; the page source stays as it was
      if (!cancelled) swallowErrors(() => screen.settle(undefined));
    }
  });

  return () => {
    if (cancelled) return;
    cancelled = true;
    swallowErrors(unsubscribe);
  };
}

/** The value a source resolves to; a throw or a rejection counts as nothing. */
function answerOf(ask: () => Promise<unknown>): Promise<unknown> {
  try {
    return Promise.resolve(ask()).then(
      (value) => value,
      () => undefined,
    );
  } catch {
    return Promise.resolve(undefined);
  }
}
