// Screen sharing for the chat site: getDisplayMedia is answered by the
// native screen source over a peer connection (see media/screenCapture.ts).
//
// The page-level part, `stopAndroidScreenCapture` and the stopper it calls,
// is kept in a hidden page global made by the first run, so a later run of
// the page script neither fails on it nor resets it.
import { isRecord, pageEvents } from '../../bridge/protocol';
import { isServiceTop, pageGlobals } from './shared/page';
import { createScreenCapture, type ScreenRecord } from './media/screenCapture';

interface ScreenPageState {
  /** Finishes the active capture of the installation that exists; absent before one. */
  stopActive?: () => void;
}

const stateName = '__tivroScreenCapture';

function pageLevelState(): ScreenPageState | undefined {
  const existing = pageGlobals[stateName];
  if (existing !== undefined) return isRecord(existing) ? (existing as ScreenPageState) : undefined;
  const state: ScreenPageState = {};
  try {
    Object.defineProperty(window, stateName, { value: state });
  } catch {
    return undefined;
  }
  return state;
}

function exposeOnce(name: string, value: () => void): void {
  if (typeof pageGlobals[name] === 'function') return;
  try {
    Object.defineProperty(window, name, { value, writable: true, configurable: true });
  } catch {
    // The site holds the name; the function stays away.
  }
}

function install(state: ScreenPageState): void {
  const screen = pageGlobals.TivroScreen as { postMessage?: unknown } | null | undefined;
  if (typeof screen !== 'object' || screen === null) return;
  const postMessage = screen.postMessage;
  if (typeof postMessage !== 'function') return;
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  if (typeof devices !== 'object' || devices === null) return;
  const existing = devices.getDisplayMedia as { tivroNativeCapture?: unknown } | undefined;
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
  const getDisplayMedia = function getDisplayMedia(options?: unknown): Promise<MediaStream> {
    return capture.getDisplayMedia(options);
  };
  try {
    Object.defineProperty(devices, 'getDisplayMedia', {
      value: getDisplayMedia,
      writable: true,
      configurable: true,
    });
  } catch {
    return;
  }
  Object.defineProperty(getDisplayMedia, 'tivroNativeCapture', { value: true, enumerable: true });
  state.stopActive = capture.finishActive;
  window.addEventListener(pageEvents.androidScreen, capture.onScreenEvent);
  window.addEventListener('pagehide', capture.finishActive);
}

if (isServiceTop()) {
  const state = pageLevelState();
  if (state) {
    exposeOnce('stopAndroidScreenCapture', () => {
      const stop = state.stopActive;
      if (stop) stop();
    });
    exposeOnce('installAndroidScreenCapture', () => install(state));
    install(state);
  }
}
