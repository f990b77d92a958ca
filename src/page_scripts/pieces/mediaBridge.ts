// Camera and microphone preflight: before the web view is asked for a stream,
// the app obtains the OS permissions for it; afterwards the app hears whether
// the page holds live audio or video tracks.
import { isServiceOrigin, pageGlobals } from './shared/page';
import { createLiveTracks } from './media/liveTracks';
import { createPermissionRequests } from './media/permissionRequests';

type GetUserMedia = (constraints?: MediaStreamConstraints) => Promise<MediaStream>;

function pageMediaDevices(): MediaDevices | undefined {
  try {
    const devices = navigator.mediaDevices as MediaDevices | undefined;
    return devices && typeof devices.getUserMedia === 'function' ? devices : undefined;
  } catch {
    return undefined;
  }
}

function asked(constraints: unknown, kind: 'audio' | 'video'): boolean {
  return typeof constraints === 'object' && constraints !== null
    ? !!(constraints as Record<string, unknown>)[kind]
    : false;
}

(function installMediaBridge(): void {
  if (!isServiceOrigin()) return;
  const devices = pageMediaDevices();
  if (devices === undefined || pageGlobals.__tivroMediaPreflight) return;
  pageGlobals.__tivroMediaPreflight = true;

  const pageGetUserMedia: GetUserMedia = devices.getUserMedia.bind(devices);
  const permissions = createPermissionRequests();
  const live = createLiveTracks();

  async function preflighted(
    constraints: MediaStreamConstraints | undefined,
    audio: boolean,
    video: boolean,
  ) {
    await permissions.ask(audio, video);
    const stream = await pageGetUserMedia(constraints);
    live.add(stream);
    return stream;
  }

  function getUserMedia(constraints?: MediaStreamConstraints): Promise<MediaStream> {
    let audio: boolean;
    let video: boolean;
    try {
      audio = asked(constraints, 'audio');
      video = asked(constraints, 'video');
    } catch (error) {
      return Promise.reject(error);
    }
    if (!audio && !video) return pageGetUserMedia(constraints);
    return preflighted(constraints, audio, video);
  }

  try {
    Object.defineProperty(devices, 'getUserMedia', {
      value: getUserMedia,
      writable: true,
      configurable: true,
    });
  } catch {
    // The page will not give up its getUserMedia; streams then come unchecked.
    return;
  }

  window.addEventListener(
    'pagehide',
    () => {
      live.close();
      permissions.closeAll();
    },
    { once: true },
  );
})();
