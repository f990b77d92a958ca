// Top pages the load rule never saw, in Chromium: the real controller on the
// Playwright web view, which lets a form post load unasked as Android does.
import type { BrowserContext } from 'playwright-core';
import { showChatHost, type ShownChatHost } from '../../webview-playwright/chatHostView';
import {
  browserForFile,
  otherOrigin,
  page as pageFixture,
  serviceOrigin,
} from '../page_scripts/testing';
import { fakePlatform, type FakePlatform } from '../platform/testing/fakePlatform';
import { ChatHostController } from './chatHostController';
import { fakeHost } from './testing/fakeHost';
import { returnsPerBurst } from './topAddressRefusal';

const browser = browserForFile();
const chatUrl = `${serviceOrigin}/customer/chat`;
const target = `${otherOrigin}/collect`;

let context: BrowserContext;
let shown: ShownChatHost;
let controller: ChatHostController;
let platform: FakePlatform;
/** The page loads that reached the sites, as method and address. */
let requests: string[];

afterEach(async () => {
  shown?.close();
  await context?.close();
});

/** The chat page posts a form to another site as soon as it loads. */
async function openPostingChat(): Promise<void> {
  requests = [];
  context = await browser().newContext({ serviceWorkers: 'block' });
  await context.route('**/*', (route) => {
    const request = route.request();
    const url = new globalThis.URL(request.url());
    if (request.isNavigationRequest()) requests.push(`${request.method()} ${url.href}`);
    if (url.href === chatUrl) {
      return route.fulfill(
        pageFixture(
          `<form method="post" action="${target}"><input name="token" value="t-1"></form>` +
            '<script>document.forms[0].submit()</script>',
        ),
      );
    }
    return route.fulfill(url.href === target ? pageFixture('collected') : { status: 404 });
  });
  platform = fakePlatform();
  controller = new ChatHostController(fakeHost(platform));
  shown = await showChatHost(await context.newPage(), controller);
  controller.start();
  platform.resolveInitialUrl(null);
}

const chatLoads = () => requests.filter((request) => request === `GET ${chatUrl}`).length;

describe('a page that posts away as soon as it loads', () => {
  // Eight loads of the whole screen: a generous time-out for a busy machine.
  it('is returned to a few times, then the connection problem ends the loop; Try again starts afresh', async () => {
    await openPostingChat();
    await shown.until(() => controller.getSnapshot().overlay.kind === 'connectionProblem');
    // Once stopped, nothing more loads.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await shown.idle();
    expect(chatLoads()).toBe(1 + returnsPerBurst);
    expect(requests.filter((request) => request.startsWith('POST'))).toHaveLength(
      1 + returnsPerBurst,
    );
    expect(controller.getSnapshot().overlay.kind).toBe('connectionProblem');
    // The post's target is never opened as a plain GET.
    expect(platform.opened).toEqual([]);

    const overlay = controller.getSnapshot().overlay;
    if (overlay.kind === 'connectionProblem') overlay.tryAgain();
    await shown.until(() => chatLoads() > 1 + returnsPerBurst);
    await shown.until(() => controller.getSnapshot().overlay.kind === 'connectionProblem');
    expect(chatLoads()).toBe(2 * (1 + returnsPerBurst));
  }, 120000);
});
