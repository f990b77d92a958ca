// Camera and microphone preflight: before the web view is asked for a stream,
// the app obtains the OS permissions for it; afterwards the app hears whether
// the page holds live audio or video tracks.
import { installOnce, isServiceOrigin, listen, marked, replaceOwn } from './shared/page';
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

const devices =
  !marked('__tivroMediaPreflight') && isServiceOrigin() ? pageMediaDevices() : undefined;
if (devices)
  installOnce('__tivroMediaPreflight', () => {
    const pageGetUserMedia: GetUserMedia = devices.getUserMedia.bind(devices);
    const permissions = createPermissionRequests();
    const live = createLiveTracks();

    async function preflighted(
      constraints: MediaStreamConstraints | undefined,
      audio: boolean,
      video: boolean,
    ): Promise<MediaStream> {
      await permissions.ask(audio, video);
      const stream = await pageGetUserMedia(constraints);
      live.add(stream);
      return stream;
    }

    // The page's own contract: a throwing constraints getter rejects, never throws.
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

    replaceOwn(devices, 'getUserMedia', getUserMedia);
    listen(
      window,
      'pagehide',
      () => {
        live.close();
        permissions.closeAll();
      },
      { once: true },
    );
  });
