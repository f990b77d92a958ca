// Which camera and microphone tracks the page holds, reported to the app as
// `TIVRO_MEDIA_ACTIVE` whenever the set of live tracks changes. A track the
// page stops itself raises no ended event, so a 1000 ms clock looks again
// while any track is held; the clock alone never posts.
import { swallowErrors } from '../../../util/swallowErrors';
import { every, nativePost } from '../shared/page';

const clockMs = 1000;

export interface LiveTracks {
  /** Tracks every track of the stream and reports. */
  add(stream: MediaStream): void;
  /** Stops the clock, forgets the tracks and reports all false. */
  close(): void;
}

function post(active: boolean, audio: boolean, video: boolean): void {
  nativePost({ type: 'TIVRO_MEDIA_ACTIVE', active, audio, video });
}

export function createLiveTracks(): LiveTracks {
  const tracks = new Set<MediaStreamTrack>();
  let lastActive = '';
  let stopClock: (() => void) | undefined;
  let closed = false;

  const report = (): void =>
    swallowErrors(() => {
      for (const track of tracks) {
        if (track.readyState !== 'live') tracks.delete(track);
      }
      if (tracks.size === 0 && stopClock !== undefined) {
        stopClock();
        stopClock = undefined;
      }
      const signature = Array.from(tracks, (track) => track.id)
        .sort()
        .join(',');
      if (signature === lastActive) return;
      lastActive = signature;
      let audio = false;
      let video = false;
      for (const track of tracks) {
        if (track.kind === 'audio') audio = true;
        if (track.kind === 'video') video = true;
      }
      post(tracks.size > 0, audio, video);
    });

  return {
    add(stream) {
      if (closed) return;
      for (const track of stream.getTracks()) {
        tracks.add(track);
        track.addEventListener('ended', report, { once: true });
      }
      if (tracks.size > 0 && stopClock === undefined) stopClock = every(clockMs, report);
      report();
    },
    close() {
      closed = true;
      if (stopClock !== undefined) stopClock();
      stopClock = undefined;
      tracks.clear();
      lastActive = '';
      post(false, false, false);
    },
  };
}
