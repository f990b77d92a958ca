// A stand-in for the native screen source: it answers a "start" the way the
// device's screen projection does, with a real offer from the video track of
// an animated canvas, and relays its candidates and the page's answer over a
// real peer connection. It lives in a page of its own (its own browser
// context, on a real clock), so the connection really crosses documents.
//
// Records reach the chat page as the app relays `tivro:screen`: JSON text,
// parsed, dispatched as `tivro:android-screen` through the app's own snippet
// writer. Page tests use it through `connectScreenSource`
// (src/page_scripts/testing); the desktop preview opens the source page
// visibly to show the shared screen.
import type { Browser, BrowserContext, Page } from 'playwright-core';

/** The canvas the source paints: a fixed colour, with a moving bar so frames keep coming. */
export const screenSize = { width: 320, height: 240 };
export const screenColour = { r: 40, g: 160, b: 220 };

export interface ScreenSourceOptions {
  /** Hold the gathered candidates back and send them all before the offer. */
  candidatesFirst?: boolean;
  /** Rewrites the offer's SDP before it is sent (a broken offer, a wrong fingerprint). */
  offerSdp?: (sdp: string) => string;
  /** Extra candidate records sent right after the offer (a bad candidate). */
  extraCandidates?: Record<string, unknown>[];
}

/** What the page sent to the source, as parsed records, in order. */
export type SourceRecord = Record<string, unknown> & { id: string; type: string };

const outName = '__tivroScreenSourceOut';

// Runs in the source page. Written as text: it must reach the browser as is.
const sourceScript = `(() => {
  const out = window.${outName};
  const size = ${JSON.stringify(screenSize)};
  const colour = ${JSON.stringify(screenColour)};
  const canvas = document.createElement('canvas');
  canvas.width = size.width; canvas.height = size.height;
  document.body.appendChild(canvas);
  const g = canvas.getContext('2d');
  let frame = 0;
  setInterval(() => {
    g.fillStyle = 'rgb(' + colour.r + ',' + colour.g + ',' + colour.b + ')';
    g.fillRect(0, 0, size.width, size.height);
    g.fillStyle = '#fff';
    g.fillRect((frame++ * 4) % size.width, size.height - 16, 16, 16);
  }, 40);
  const captures = new Map();
  // A closed connection never settles what was still under way on it, so
  // every wait also ends when the capture stops.
  const untilStopped = (c, work) => Promise.race([work, c.stopped]);
  const send = (record) => out(JSON.stringify(record));
  window.__tivroScreenSource = {
    async start(id, options) {
      const track = canvas.captureStream(25).getVideoTracks()[0];
      const pc = new RTCPeerConnection({ iceServers: [] });
      const held = [];
      let offered = false;
      const c = { pc, track };
      c.stopped = new Promise((resolve) => { c.stop = resolve; });
      captures.set(id, c);
      pc.addTrack(track);
      pc.onicecandidate = (e) => {
        if (!e.candidate || !e.candidate.candidate) {
          if (options.candidatesFirst && !offered) release();
          return;
        }
        const record = { id, type: 'candidate', candidate: e.candidate.toJSON() };
        if (options.candidatesFirst && !offered) held.push(record); else send(record);
      };
      const offer = await untilStopped(c, pc.createOffer());
      if (!captures.has(id)) return;
      await untilStopped(c, pc.setLocalDescription(offer));
      if (!captures.has(id)) return;
      const sdp = offer.sdp;
      const sendOffer = () => {
        offered = true;
        send({ id, type: 'offer', sdp });
        for (const candidate of options.extraCandidates || []) send({ id, type: 'candidate', candidate });
      };
      function release() {
        for (const record of held.splice(0)) send(record);
        sendOffer();
      }
      if (!options.candidatesFirst) sendOffer();
    },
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
})();`;

export class ScreenSource {
  /** Every record the page sent, parsed, in order. */
  readonly received: SourceRecord[] = [];
  /** Every record the source relayed to the page, in order. */
  readonly relayed: SourceRecord[] = [];
  private readonly waiters: Array<() => void> = [];
  private work: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly deliver: (record: SourceRecord) => Promise<void>,
    private readonly options: ScreenSourceOptions,
  ) {}

  /**
   * Opens the source page in its own context of `browser`; `deliver` hands a
   * relayed record to the chat page.
   */
  static async open(
    browser: Browser,
    deliver: (record: SourceRecord) => Promise<void>,
    options: ScreenSourceOptions = {},
  ): Promise<ScreenSource> {
    const context = await browser.newContext();
    const page = await context.newPage();
    const source = new ScreenSource(context, page, deliver, options);
    await page.exposeBinding(outName, (_caller, text: unknown) => source.relay(String(text)));
    await page.setContent('<!doctype html><title>Screen source</title><body></body>');
    await page.evaluate(sourceScript);
    return source;
  }

  /** The native side's relay: JSON text that does not parse is dropped, as the app does. */
  private relay(text: string): void {
    let record: SourceRecord;
    try {
      record = JSON.parse(text) as SourceRecord;
    } catch {
      return;
    }
    if (record.type === 'offer' && this.options.offerSdp && typeof record.sdp === 'string') {
      record = { ...record, sdp: this.options.offerSdp(record.sdp) };
    }
    this.relayed.push(record);
    this.queue(() => this.deliver(record));
  }

  private queue(step: () => Promise<unknown>): void {
    this.work = this.work.then(step).catch(() => undefined);
    void this.work.then(() => this.wake());
  }

  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  /** A `SCREEN` message's `data` from the page, as the native module gets it. */
  receive(data: unknown): void {
    if (typeof data !== 'object' || data === null) return;
    const record = data as SourceRecord;
    this.received.push(record);
    const { id } = record;
    const options = {
      candidatesFirst: this.options.candidatesFirst === true,
      extraCandidates: this.options.extraCandidates ?? [],
    };
    switch (record.type) {
      case 'start':
        this.queue(() =>
          this.page.evaluate(([i, o]) => window.__tivroScreenSource.start(i, o), [
            id,
            options,
          ] as const),
        );
        break;
      case 'answer':
        this.queue(() =>
          this.page.evaluate(([i, s]) => window.__tivroScreenSource.answer(i, s), [
            id,
            String(record.sdp),
          ] as const),
        );
        break;
      case 'candidate':
        this.queue(() =>
          this.page.evaluate(([i, c]) => window.__tivroScreenSource.candidate(i, c), [
            id,
            record.candidate,
          ] as const),
        );
        break;
      case 'stop':
        this.queue(() => this.page.evaluate((i) => window.__tivroScreenSource.stop(i), id));
        break;
      default:
    }
    this.wake();
  }

  /** The native side ends the capture itself: its connection closes and "stopped" is relayed. */
  async stopFromNative(id: string, message?: string): Promise<void> {
    await this.page.evaluate((i) => window.__tivroScreenSource.stop(i), id);
    this.relay(
      JSON.stringify(
        message === undefined ? { id, type: 'stopped' } : { id, type: 'stopped', message },
      ),
    );
    await this.idle();
  }

  /** The source's connection state for a capture ("gone" once stopped). */
  state(id: string): Promise<string> {
    return this.page.evaluate((i) => window.__tivroScreenSource.state(i), id);
  }

  /**
   * Resolves once the source's connection for a capture reaches `state`. The
   * two ends of a connection see "connected" at slightly different moments.
   */
  async reachesState(id: string, state: string): Promise<void> {
    await this.page.waitForFunction(([i, s]) => window.__tivroScreenSource.state(i) === s, [
      id,
      state,
    ] as const);
  }

  /** Resolves with the `count`-th record of `type` the page sent. */
  async waitForReceived(type: string, count = 1): Promise<SourceRecord> {
    for (;;) {
      const found = this.received.filter((r) => r.type === type);
      if (found.length >= count) return found[count - 1]!;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** Resolves with the `count`-th record of `type` the source relayed. */
  async waitForRelayed(type: string, count = 1): Promise<SourceRecord> {
    for (;;) {
      const found = this.relayed.filter((r) => r.type === type);
      if (found.length >= count) return found[count - 1]!;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** Waits until every relayed record is delivered and every page record handled. */
  async idle(): Promise<void> {
    for (;;) {
      const work = this.work;
      await work;
      if (work === this.work) return;
    }
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

declare global {
  interface Window {
    __tivroScreenSource: {
      start(id: string, options: unknown): Promise<void>;
      answer(id: string, sdp: string): Promise<void>;
      candidate(id: string, candidate: unknown): Promise<void>;
      stop(id: string): void;
      state(id: string): string;
    };
  }
}
