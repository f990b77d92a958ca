// The screen source's page: an animated canvas whose video track is offered
// over a real peer connection, as the device's screen projection offers the
// screen. Built by esbuild into one text that the driver runs in the page.
import {
  outName,
  screenColour,
  screenSize,
  type CaptureOptions,
  type ScreenSourcePage,
} from './shared';

declare global {
  interface Window {
    [outName]: (text: string) => void;
    __tivroScreenSource: ScreenSourcePage;
  }
}

interface Capture {
  readonly pc: RTCPeerConnection;
  readonly track: MediaStreamTrack;
  /** Settles when the capture stops: a closed connection never settles what was under way on it. */
  readonly stopped: Promise<void>;
  readonly stop: () => void;
}

const send = (record: Record<string, unknown>) => window[outName](JSON.stringify(record));

function paintedCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = screenSize.width;
  canvas.height = screenSize.height;
  document.body.appendChild(canvas);
  const g = canvas.getContext('2d')!;
  let frame = 0;
  setInterval(() => {
    g.fillStyle = `rgb(${screenColour.r},${screenColour.g},${screenColour.b})`;
    g.fillRect(0, 0, screenSize.width, screenSize.height);
    g.fillStyle = '#fff';
    g.fillRect((frame++ * 4) % screenSize.width, screenSize.height - 16, 16, 16);
  }, 40);
  return canvas;
}

function newCapture(canvas: HTMLCanvasElement): Capture {
  const track = canvas.captureStream(25).getVideoTracks()[0]!;
  const pc = new RTCPeerConnection({ iceServers: [] });
  let stop: () => void = () => undefined;
  const stopped = new Promise<void>((resolve) => (stop = resolve));
  pc.addTrack(track);
  return { pc, track, stopped, stop };
}

const canvas = paintedCanvas();
const captures = new Map<string, Capture>();
const untilStopped = <T>(c: Capture, work: Promise<T>) => Promise.race([work, c.stopped]);

async function start(id: string, options: CaptureOptions): Promise<void> {
  const c = newCapture(canvas);
  captures.set(id, c);
  const held: Record<string, unknown>[] = [];
  let offered = false;
  // Set once the local description is in; a candidate may end the gathering only after it.
  let sdp: string | undefined = undefined;
  const sendOffer = () => {
    offered = true;
    send({ id, type: 'offer', sdp });
    for (const candidate of options.extraCandidates ?? [])
      send({ id, type: 'candidate', candidate });
  };
  const release = () => {
    for (const record of held.splice(0)) send(record);
    sendOffer();
  };
  c.pc.onicecandidate = (event) => {
    if (!event.candidate || !event.candidate.candidate) {
      if (options.candidatesFirst && !offered) release();
      return;
    }
    const record = { id, type: 'candidate', candidate: event.candidate.toJSON() };
    if (options.candidatesFirst && !offered) held.push(record);
    else send(record);
  };
  const offer = await untilStopped(c, c.pc.createOffer());
  if (!captures.has(id) || offer === undefined) return;
  await untilStopped(c, c.pc.setLocalDescription(offer));
  if (!captures.has(id)) return;
  sdp = offer.sdp;
  if (!options.candidatesFirst) sendOffer();
}

window.__tivroScreenSource = {
  start,
  async answer(id, sdp) {
    const c = captures.get(id);
    if (c) await untilStopped(c, c.pc.setRemoteDescription({ type: 'answer', sdp }));
  },
  async candidate(id, candidate) {
    const c = captures.get(id);
    if (c) await untilStopped(c, c.pc.addIceCandidate(candidate));
  },
  stop(id) {
    const c = captures.get(id);
    if (!c) return;
    captures.delete(id);
    c.track.stop();
    c.pc.close();
    c.stop();
  },
  state(id) {
    const c = captures.get(id);
    return c ? c.pc.connectionState : 'gone';
  },
};
