// The root screen's part in the preview: the phone's safe area, and the
// status bar and padded edges switching between the normal and the shorts
// look, both taken from the app's own look table. The web view is the
// browser's viewport, so a padded edge makes it shorter, as on the phone.
import { screenLook, type ScreenLook } from '../src/app/shortsLook';

/** A phone-sized screen, in density-independent pixels. */
export const phoneScreen = {
  width: 412,
  height: 915,
  /** The status bar: the top safe-area inset. */
  topInset: 24,
  /** The gesture bar: the bottom safe-area inset. */
  bottomInset: 16,
  deviceScaleFactor: 2.625,
} as const;

export interface WebViewFrame {
  /** Where the web view starts below the top of the screen. */
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The web view's place on the screen for a look: padded edges take their inset. */
export function webViewFrame(look: ScreenLook): WebViewFrame {
  const top = look.edges.includes('top') ? phoneScreen.topInset : 0;
  const bottom = look.edges.includes('bottom') ? phoneScreen.bottomInset : 0;
  return { top, width: phoneScreen.width, height: phoneScreen.height - top - bottom };
}

/** One line for the log: what the status bar and the safe area look like. */
export function describeLook(look: ScreenLook): string {
  const icons = look.barStyle === 'light-content' ? 'light' : 'dark';
  const bar = look.translucent
    ? `${look.statusBarBackground} status bar drawn over the page`
    : `opaque ${look.statusBarBackground} status bar above the page`;
  return `${icons} icons, ${bar}${look.hidden ? ', hidden' : ''}; padded edges: ${look.edges.join(' and ')}`;
}

export interface RootScreen {
  /** The one callback the chat host is given for the screen's whole life. */
  readonly onShortsChange: (active: boolean) => void;
  /** The top inset handed to the chat host, in both looks. */
  readonly statusTop: number;
  look(): ScreenLook;
}

/**
 * Holds `shortsActive` and tells `apply` about each change of look; setting
 * the value it already has changes nothing.
 */
export function createRootScreen(
  apply: (look: ScreenLook, shortsActive: boolean) => void,
): RootScreen {
  let shortsActive = false;
  return {
    onShortsChange(active) {
      const next = active === true;
      if (next === shortsActive) return;
      shortsActive = next;
      apply(screenLook(next), next);
    },
    statusTop: phoneScreen.topInset,
    look: () => screenLook(shortsActive),
  };
}
