// A stand-in for the native screen source (its page: screenSourcePage/): it answers a "start" the way the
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
import { screenSourcePage } from './generated/screenSourcePage';
import { outName, type CaptureOptions, type ScreenSourcePage } from './screenSourcePage/shared';

export { screenColour, screenSize } from './screenSourcePage/shared';

export interface ScreenSourceOptions extends CaptureOptions {
  /** Rewrites the offer's SDP before it is sent (a broken offer, a wrong fingerprint). */
  readonly offerSdp?: (sdp: string) => string;
}

/** What the page sent to the source, as parsed records, in order. */
export type SourceRecord = Record<string, unknown> & { id: string; type: string };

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
    await page.evaluate(screenSourcePage);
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
            // As the page sent it: the source's page refuses what is no candidate.
            record.candidate as RTCIceCandidateInit,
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
    __tivroScreenSource: ScreenSourcePage;
  }
}
