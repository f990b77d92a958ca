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

/** The words the overlays show, kept once for every view that draws them. */
export const overlayWords = {
  connectionProblem: {
    heading: 'Connection problem',
    body: 'Check your network and try again.',
    action: 'Try again',
  },
  communityVerifying: { body: 'Verifying Community session…' },
  communityRetry: {
    body: 'Secure sign-in could not complete.',
    action: 'Retry with a fresh ticket',
  },
} as const;

type Drawn<T> = T extends unknown
  ? {
      readonly [K in keyof T as T[K] extends () => void ? never : K]: T[K] extends
        CommunityOverlayState | undefined
        ? Drawn<T[K]>
        : T[K];
    }
  : never;

/** An overlay as a picture of it: the same union, without the actions of its links. */
export type DrawnOverlay = Drawn<ChatHostOverlay>;

function drawnCommunity(state: CommunityOverlayState): Drawn<CommunityOverlayState> {
  return { kind: 'community', status: state.status };
}

/** What a view that cannot tap (a picture, a remote console) draws of an overlay. */
export function drawnOverlay(overlay: ChatHostOverlay): DrawnOverlay {
  switch (overlay.kind) {
    case 'community':
      return drawnCommunity(overlay);
    case 'connectionProblem':
      return {
        kind: 'connectionProblem',
        beneath: overlay.beneath === undefined ? undefined : drawnCommunity(overlay.beneath),
      };
    default:
      return { kind: overlay.kind };
  }
}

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
