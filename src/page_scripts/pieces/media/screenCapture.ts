// One screen capture at a time, delivered as the video track of a peer
// connection to the native screen source. Offers, answers and candidates go
// through `TivroScreen` and come back as `tivro:android-screen` events; every
// step after a wait checks that its capture is still the one in progress.
import { isRecord } from '../../../protocol/values';
import { defineOwn } from '../shared/page';

const startTimeoutMs = 90000;

/** What a capture sends to the native side. */
export type ScreenRecord =
  | { id: string; type: 'start' | 'stop' }
  | { id: string; type: 'candidate'; candidate: RTCIceCandidateInit }
  | { id: string; type: 'answer'; sdp: string };

interface Capture {
  id: string;
  resolve(stream: MediaStream): void;
  reject(error: unknown): void;
  timer: ReturnType<typeof setTimeout>;
  pc?: RTCPeerConnection;
  track?: MediaStreamTrack;
  originalStop?: () => void;
  /** Remote candidates waiting for the offer, in arrival order. */
  candidates: RTCIceCandidateInit[];
  /** The offer and every candidate that came before it are applied. */
  remote: boolean;
  resolved: boolean;
}

export interface ScreenCapture {
  getDisplayMedia(options?: unknown): Promise<MediaStream>;
  /** The `tivro:android-screen` listener. */
  onScreenEvent(event: Event): void;
  /** Finishes the capture in progress, if any. */
  finishActive(): void;
}

/** A random version-4 UUID, also where `crypto.randomUUID` is missing. */
function newCaptureId(): string {
  const c = crypto as Crypto & { randomUUID?: () => string };
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = c.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => (b + 0x100).toString(16).slice(1)).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** "connected" and the like; older WebViews know only the ICE state. */
function connectionState(pc: RTCPeerConnection): string {
  const state = (pc as { connectionState?: string }).connectionState;
  if (typeof state === 'string') return state;
  return pc.iceConnectionState === 'completed' ? 'connected' : pc.iceConnectionState;
}

function candidateJson(candidate: RTCIceCandidate): RTCIceCandidateInit {
  if (typeof candidate.toJSON === 'function') return candidate.toJSON();
  return {
    candidate: candidate.candidate,
    sdpMid: candidate.sdpMid,
    sdpMLineIndex: candidate.sdpMLineIndex,
  };
}

function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function createScreenCapture(send: (record: ScreenRecord) => void): ScreenCapture {
  const PeerConnection = window.RTCPeerConnection;
  const Stream = window.MediaStream;
  let session: Capture | undefined;

  const current = (capture: Capture): boolean => session === capture;

  function finish(capture: Capture, error?: unknown): void {
    if (!current(capture)) return;
    session = undefined;
    clearTimeout(capture.timer);
    send({ id: capture.id, type: 'stop' });
    const track = capture.track;
    // Stopped before the connection closes, so closing it cannot end the
    // track a second time: the site hears exactly one ended event.
    if (track && capture.originalStop) {
      try {
        capture.originalStop.call(track);
      } catch {
        // Already stopped.
      }
    }
    if (capture.pc) {
      try {
        capture.pc.close();
      } catch {
        // Already closed.
      }
    }
    if (track) track.dispatchEvent(new Event('ended'));
    if (!capture.resolved) {
      capture.reject(error !== undefined ? error : domError('AbortError', 'Screen sharing ended'));
    }
  }

  function tryDelivery(capture: Capture): void {
    const { pc, track } = capture;
    if (!current(capture) || capture.resolved || !pc || !track) return;
    if (connectionState(pc) !== 'connected') return;
    capture.resolved = true;
    clearTimeout(capture.timer);
    capture.resolve(new Stream([track]));
  }

  function onTrack(capture: Capture, track: MediaStreamTrack): void {
    if (!current(capture) || capture.track !== undefined || track.kind !== 'video') {
      track.stop();
      return;
    }
    capture.track = track;
    capture.originalStop = track.stop;
    defineOwn(track, 'stop', {
      value: function stop() {
        finish(capture);
      },
      writable: true,
      configurable: true,
    });
    tryDelivery(capture);
  }

  async function applyOffer(capture: Capture, sdp: string): Promise<void> {
    const pc = new PeerConnection({ iceServers: [] });
    capture.pc = pc;
    pc.addEventListener('icecandidate', (event) => {
      const candidate = event.candidate;
      if (!current(capture) || !candidate || !candidate.candidate) return;
      send({ id: capture.id, type: 'candidate', candidate: candidateJson(candidate) });
    });
    pc.addEventListener('track', (event) => onTrack(capture, event.track));
    const stateEvent =
      'connectionState' in pc ? 'connectionstatechange' : 'iceconnectionstatechange';
    pc.addEventListener(stateEvent, () => {
      const state = connectionState(pc);
      if (state === 'failed' || state === 'closed') {
        finish(capture, domError('NotReadableError', 'Screen capture connection failed'));
      } else {
        tryDelivery(capture);
      }
    });

    await pc.setRemoteDescription({ type: 'offer', sdp });
    // Candidates that come while earlier ones are added join the queue, so
    // all of them reach the connection in arrival order.
    while (capture.candidates.length > 0) {
      if (!current(capture)) return;
      await pc.addIceCandidate(capture.candidates.shift()!);
    }
    capture.remote = true;
    if (!current(capture)) return;
    const answer = await pc.createAnswer();
    if (!current(capture)) return;
    await pc.setLocalDescription(answer);
    if (!current(capture)) return;
    send({ id: capture.id, type: 'answer', sdp: answer.sdp ?? '' });
  }

  function handle(capture: Capture, detail: Record<string, unknown>): void {
    const fail = (error: unknown): void => finish(capture, error);
    switch (detail.type) {
      case 'error':
        finish(
          capture,
          domError(
            textOr(detail.name, 'NotAllowedError'),
            textOr(detail.message, 'Screen sharing cancelled'),
          ),
        );
        return;
      case 'stopped':
        finish(capture, domError('AbortError', textOr(detail.message, 'Screen sharing cancelled')));
        return;
      case 'candidate': {
        const candidate = detail.candidate;
        if (!isRecord(candidate)) return;
        if (capture.remote && capture.pc) capture.pc.addIceCandidate(candidate).catch(fail);
        else capture.candidates.push(candidate);
        return;
      }
      case 'offer':
        // One offer per capture; a repeated one is not the native side's to send.
        if (capture.pc) return;
        // An offer without its text fails to apply like any broken one, and
        // ends the capture now rather than at the start time-out.
        applyOffer(capture, typeof detail.sdp === 'string' ? detail.sdp : '').catch(fail);
        return;
      default:
    }
  }

  return {
    getDisplayMedia(options) {
      if (!isRecord(options) || !options.video) {
        return Promise.reject(new TypeError('Screen capture requires video'));
      }
      const activation = (navigator as { userActivation?: { isActive?: boolean } }).userActivation;
      if (activation && !activation.isActive) {
        return Promise.reject(domError('InvalidStateError', 'Tap Share screen to continue'));
      }
      if (session) {
        return Promise.reject(domError('InvalidStateError', 'Screen capture is already active'));
      }
      return new Promise<MediaStream>((resolve, reject) => {
        const capture: Capture = {
          id: newCaptureId(),
          resolve,
          reject,
          timer: setTimeout(
            () => finish(capture, domError('AbortError', 'Screen permission timed out')),
            startTimeoutMs,
          ),
          candidates: [],
          remote: false,
          resolved: false,
        };
        session = capture;
        send({ id: capture.id, type: 'start' });
      });
    },
    onScreenEvent(event) {
      const detail: unknown = (event as CustomEvent<unknown>).detail;
      const capture = session;
      if (!capture || !isRecord(detail) || detail.id !== capture.id) return;
      try {
        handle(capture, detail);
      } catch (error) {
        finish(capture, error);
      }
    },
    finishActive() {
      if (session) finish(session);
    },
  };
}
