import type { CommunityStatus } from '../links';

/** The community overlay's two states, with what its retry link does. */
export interface CommunityOverlayState {
  readonly kind: 'community';
  readonly status: Exclude<CommunityStatus, 'ready'>;
  /** The "Retry with a fresh ticket" link, shown in the retry state. */
  readonly retry: () => void;
}

/**
 * What the screen draws above the web view. The full-screen overlays hide the
 * loading indicator; the connection problem lies on top of a community
 * overlay that shows at the same time.
 */
export type ChatHostOverlay =
  | { readonly kind: 'none' }
  /** No web view yet: a white screen with one large spinner. */
  | { readonly kind: 'spinner' }
  /** A small spinner near the top that lets touches through to the page. */
  | { readonly kind: 'loading' }
  | CommunityOverlayState
  | {
      readonly kind: 'connectionProblem';
      /** The "Try again" link. */
      readonly tryAgain: () => void;
      /** The community overlay beneath it, when one shows too. */
      readonly beneath: CommunityOverlayState | undefined;
    };

/** The screen state an overlay is chosen from, and the actions its links run. */
export interface OverlayInputs {
  readonly sourceReady: boolean;
  readonly communityStatus: CommunityStatus;
  readonly connectionProblem: boolean;
  readonly pageLoading: boolean;
  readonly tryAgain: () => void;
  readonly communityRetry: () => void;
}

const none: ChatHostOverlay = { kind: 'none' };
const spinner: ChatHostOverlay = { kind: 'spinner' };
const loading: ChatHostOverlay = { kind: 'loading' };

/** Which overlay shows; the same state gives an equal value (see `sameOverlay`). */
export function chooseOverlay(inputs: OverlayInputs): ChatHostOverlay {
  if (!inputs.sourceReady) return spinner;
  const status = inputs.communityStatus;
  const community: CommunityOverlayState | undefined =
    status === 'ready' ? undefined : { kind: 'community', status, retry: inputs.communityRetry };
  if (inputs.connectionProblem) {
    return { kind: 'connectionProblem', tryAgain: inputs.tryAgain, beneath: community };
  }
  if (community !== undefined) return community;
  return inputs.pageLoading ? loading : none;
}

function sameCommunity(a: CommunityOverlayState | undefined, b: CommunityOverlayState | undefined) {
  if (a === undefined || b === undefined) return a === b;
  return a.status === b.status && a.retry === b.retry;
}

/** Whether two overlays draw the same, so a snapshot keeps the one it has. */
export function sameOverlay(a: ChatHostOverlay, b: ChatHostOverlay): boolean {
  switch (a.kind) {
    case 'community':
      return b.kind === 'community' && sameCommunity(a, b);
    case 'connectionProblem':
      return (
        b.kind === 'connectionProblem' &&
        a.tryAgain === b.tryAgain &&
        sameCommunity(a.beneath, b.beneath)
      );
    default:
      return a.kind === b.kind;
  }
}
