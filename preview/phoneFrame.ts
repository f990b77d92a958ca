// What the phone shows over the web view's picture, as the console and the
// report both draw it: the app's overlays, in the app's own words, and the
// phone's dialogs. Plain data, so the console's page (DOM) and the report
// (HTML text) draw the same thing; neither writes a word of its own.
import { overlayWords, type DrawnOverlay } from '../src/host/overlay';

/** A button on an overlay, by what tapping it does. */
export type OverlayButton = 'try-again' | 'community-retry';

export type OverlayPiece =
  | { readonly kind: 'spinner'; readonly size: 'small' | 'large' }
  | { readonly kind: 'heading'; readonly text: string }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'action'; readonly text: string; readonly button: OverlayButton };

/** One layer of the app over the phone's screen; later layers lie on top. */
export interface OverlayLayer {
  readonly kind: Exclude<DrawnOverlay['kind'], 'none'>;
  /** The start-up spinner covers the whole screen; the others the web view. */
  readonly covers: 'screen' | 'webView';
  /** A white layer that takes the touches; else the page shows and is touched through it. */
  readonly opaque: boolean;
  readonly pieces: readonly OverlayPiece[];
}

function communityLayer(status: 'verifying' | 'retry'): OverlayLayer {
  const pieces: OverlayPiece[] =
    status === 'verifying'
      ? [
          { kind: 'spinner', size: 'large' },
          { kind: 'text', text: overlayWords.communityVerifying.body },
        ]
      : [
          { kind: 'spinner', size: 'large' },
          { kind: 'text', text: overlayWords.communityRetry.body },
          {
            kind: 'action',
            text: overlayWords.communityRetry.action,
            button: 'community-retry',
          },
        ];
  return { kind: 'community', covers: 'webView', opaque: true, pieces };
}

/** The layers an overlay draws, bottom first; none for the page alone. */
export function overlayLayers(overlay: DrawnOverlay): OverlayLayer[] {
  switch (overlay.kind) {
    case 'none':
      return [];
    case 'spinner':
      return [
        {
          kind: 'spinner',
          covers: 'screen',
          opaque: true,
          pieces: [{ kind: 'spinner', size: 'large' }],
        },
      ];
    case 'loading':
      return [
        {
          kind: 'loading',
          covers: 'webView',
          opaque: false,
          pieces: [{ kind: 'spinner', size: 'small' }],
        },
      ];
    case 'community':
      return [communityLayer(overlay.status)];
    case 'connectionProblem': {
      const words = overlayWords.connectionProblem;
      return [
        ...(overlay.beneath === undefined ? [] : [communityLayer(overlay.beneath.status)]),
        {
          kind: 'connectionProblem',
          covers: 'webView',
          opaque: true,
          pieces: [
            { kind: 'heading', text: words.heading },
            { kind: 'text', text: words.body },
            { kind: 'action', text: words.action, button: 'try-again' },
          ],
        },
      ];
    }
  }
}

/** Every word a layer list shows, in order: what a person reads on the phone. */
export function shownWords(layers: readonly OverlayLayer[]): string[] {
  return layers.flatMap((layer) =>
    layer.pieces.flatMap((piece) => (piece.kind === 'spinner' ? [] : [piece.text])),
  );
}

/** What the app draws over the web view, in words, for the log. */
export function describeOverlay(overlay: DrawnOverlay): string {
  switch (overlay.kind) {
    case 'none':
      return 'the page alone';
    case 'spinner':
      return 'its start-up spinner';
    case 'loading':
      return 'the loading indicator';
    case 'community':
      return overlay.status === 'verifying'
        ? 'the community overlay, verifying'
        : 'the community overlay, offering a retry';
    case 'connectionProblem':
      return overlay.beneath === undefined
        ? 'the connection-problem overlay'
        : `${describeOverlay(overlay.beneath)} and the connection-problem overlay`;
  }
}

/** A system dialog or permission prompt as the phone shows it. */
export interface ShownDialog {
  readonly kind: 'dialog' | 'permission';
  readonly title: string;
  /** Empty: the prompt has only its title. */
  readonly message: string;
  readonly buttons: readonly string[];
}
