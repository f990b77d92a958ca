import {
  browserForFile,
  otherOrigin,
  page,
  PageHarness,
  serviceOrigin,
} from '../page_scripts/testing';
import { guardedSnippet } from '../protocol';
import { relayNativeEvents } from './nativeEventRelay';
import { fakeNatives, fakePlatform } from '../platform/testing/fakePlatform';
import { settle } from '../platform/testing/manualClock';

const browser = browserForFile();
let h: PageHarness;
afterEach(() => h?.close());

const chatUrl = `${serviceOrigin}/customer/chat`;

/** A relay whose screen runs its snippets in the harness page, as the web view would. */
function relayInto(harness: PageHarness, pendingAction?: string) {
  // The native side hands each action over once.
  let waiting = pendingAction;
  const takePendingAction = () => {
    const answer = waiting;
    waiting = undefined;
    return Promise.resolve(answer);
  };
  const platform = fakePlatform(fakeNatives({ TivroDeviceSounds: { takePendingAction } }).registry);
  const evaluations: Promise<unknown>[] = [];
  // The screen's verdict on the reported address; the guard in the snippet
  // still decides in the page itself.
  const screen = {
    platform,
    page: { pageLoaded: false, currentTrusted: false },
    runInPage: (snippet: string) => {
      evaluations.push(harness.page.evaluate(guardedSnippet(snippet)));
    },
  };
  const relay = relayNativeEvents(screen);
  return {
    platform,
    screen,
    relay,
    handed: () => evaluations.length,
    /** Waits until every handed snippet has run in the page. */
    ran: async () => {
      await settle();
      await Promise.all(evaluations);
      await harness.settle();
    },
  };
}

describe('native events in the real page', () => {
  it('a back press reaches the page, whose feature piece answers BACK_RESULT', async () => {
    h = await PageHarness.create(browser());
    h.serve(chatUrl, page('<p>chat</p>'));
    await h.open(chatUrl);
    const { platform, screen, ran } = relayInto(h);

    expect(platform.pressBack()).toBe(false); // no trusted address reported yet
    await ran();
    expect(h.messagesOf('BACK_RESULT')).toEqual([]);

    screen.page.currentTrusted = true;
    expect(platform.pressBack()).toBe(true);
    await ran();
    expect(h.messagesOf('BACK_RESULT')).toEqual([
      expect.objectContaining({ type: 'BACK_RESULT', data: { handled: false } }),
    ]);
  });

  it('a pending call action arrives with both globals set, and never in a page of another origin', async () => {
    const action = {
      callId: 9,
      action: 'accept',
      expires: Date.UTC(2030, 0, 1),
      initialMuted: true,
    };
    h = await PageHarness.create(browser(), { script: 'true;' });
    const listen = `<script>window.__heard = [];
      addEventListener('tivro:native-incoming-action', (e) => __heard.push({
        detail: e.detail, muted: window.__tivroInitialMutedCall, pending: window.__tivroPendingNativeCallAction,
        same: e.detail === window.__tivroPendingNativeCallAction,
      }));</script>`;
    h.serve(chatUrl, page(listen)).serve(`${otherOrigin}/customer/chat`, page(listen));

    // The web view still reports the chat address while another origin's page is shown.
    await h.open(`${otherOrigin}/customer/chat`);
    const { screen, relay, ran, handed } = relayInto(h, JSON.stringify(action));
    screen.page.currentTrusted = true;
    screen.page.pageLoaded = true;
    relay.onPageReady();
    await ran();
    expect(handed()).toBe(1);
    expect(await h.page.evaluate('window.__heard')).toEqual([]);

    // The record was released to that page and is gone; the next one reaches the chat page.
    await h.open(chatUrl);
    const second = relayInto(h, JSON.stringify({ ...action, callId: 10 }));
    second.screen.page.currentTrusted = true;
    second.screen.page.pageLoaded = true;
    second.relay.onPageReady();
    await second.ran();
    const expected = { ...action, callId: 10 };
    expect(await h.page.evaluate('window.__heard')).toEqual([
      { detail: expected, muted: 10, pending: expected, same: true },
    ]);
  });
});
