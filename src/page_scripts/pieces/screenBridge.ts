// Screen sharing for the chat site: getDisplayMedia is answered by the
// native screen source over a peer connection (see media/screenCapture.ts).
//
// The page-level part, `stopAndroidScreenCapture` and the stopper it calls,
// is kept in a hidden page global made by the first run, so a later run of
// the page script neither fails on it nor resets it.
import { pageEvents } from '../../protocol/pageEvents';
import { isRecord } from '../../protocol/values';
import {
  defineOwn,
  expose,
  installOnce,
  isServiceTop,
  listen,
  pageWindow,
  replaceOwn,
  type PageWindow,
} from './shared/page';
import { createScreenCapture, type ScreenRecord } from './media/screenCapture';

interface ScreenPageState {
  /** Finishes the active capture of the installation that exists; absent before one. */
  stopActive?: () => void;
}

const stateName = '__tivroScreenCapture';
const screenWindow = pageWindow as PageWindow & { [stateName]?: unknown };

/**
 * The page-level state of the first run, made with the two page functions
 * now; absent when the page holds the name or refuses the functions.
 */
function pageLevelState(): ScreenPageState | undefined {
  let existing: unknown;
  try {
    existing = screenWindow[stateName];
  } catch {
    return undefined;
  }
  if (existing !== undefined) return isRecord(existing) ? (existing as ScreenPageState) : undefined;
  const made: { state?: ScreenPageState } = {};
  installOnce(undefined, () => {
    const state: ScreenPageState = {};
    expose('stopAndroidScreenCapture', () => {
      const stop = state.stopActive;
      if (stop) stop();
    });
    expose('installAndroidScreenCapture', () => installScreenCapture(state));
    // Neither writable nor configurable, so it is made last: the site cannot swap it out.
    defineOwn(window, stateName, { value: state });
    made.state = state;
  });
  return made.state;
}

/** Installs once per document; a page that lacks a part it needs gets nothing yet. */
function installScreenCapture(state: ScreenPageState): void {
  installOnce(undefined, () => {
    const screen = pageWindow.TivroScreen as { postMessage?: unknown } | null | undefined;
    if (typeof screen !== 'object' || screen === null) return;
    const postMessage = screen.postMessage;
    if (typeof postMessage !== 'function') return;
    const devices = navigator.mediaDevices as MediaDevices | undefined;
    if (typeof devices !== 'object' || devices === null) return;
    const existing = devices.getDisplayMedia as TivroDisplayMediaFunction | undefined;
    if (existing && existing.tivroNativeCapture === true) return;

    // Taken now, before the site's own scripts could change them.
    const stringify = JSON.stringify;
    const send = (record: ScreenRecord): void => {
      try {
        postMessage.call(screen, stringify(record));
      } catch {
        // A lost message ends in the capture's own time-out.
      }
    };
    const capture = createScreenCapture(send);
    const getDisplayMedia: TivroDisplayMediaFunction = function getDisplayMedia(options) {
      return capture.getDisplayMedia(options);
    };
    defineOwn(getDisplayMedia, 'tivroNativeCapture', { value: true, enumerable: true });

    listen(window, pageEvents.androidScreen, capture.onScreenEvent);
    replaceOwn(devices, 'getDisplayMedia', getDisplayMedia);
    listen(window, 'pagehide', capture.finishActive);
    state.stopActive = capture.finishActive;
  });
}

if (isServiceTop()) {
  const state = pageLevelState();
  if (state) installScreenCapture(state);
}
