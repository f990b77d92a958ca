// The page script at the phone's timing: the Android control evaluates its
// first run when the page starts, so the site's own first scripts and markup
// may come before it. The same install, composition and second-run cases run
// in both orders; the cases after them build what a late first run meets.
import type { PageScriptFacts } from './facts';
import {
  browserForFile,
  defaultFacts,
  json,
  page,
  PageHarness,
  serviceOrigin,
  type HarnessOptions,
} from './testing';

const browser = browserForFile();
let h: PageHarness;
let pageErrors: Error[];
afterEach(() => h?.close());

const chatUrl = `${serviceOrigin}/customer/chat`;

// The site's own first head script, as the README tells a site to write it:
// use the page API now if it is there, else once it is ready.
const siteHead =
  '<meta name="csrf-token" content="t"><script>' +
  'window.__siteUses = 0;' +
  'function useApi() { if (typeof TivroPermissions === "object") window.__siteUses += 1; }' +
  'if (window.TivroPermissions) useApi();' +
  'else window.addEventListener("tivro:page-api-ready", useApi, { once: true });' +
  '</script>';

async function openChat(options: HarnessOptions, body = '', head = siteHead): Promise<void> {
  h = await PageHarness.create(browser(), {
    ...options,
    beforeScript: [readyWatch, ...(options.beforeScript ?? [])],
  });
  pageErrors = [];
  h.page.on('pageerror', (error) => pageErrors.push(error));
  h.serve(chatUrl, page(body, head)).serve(`${chatUrl}/profile`, json({ id: 7 }));
  await h.open(chatUrl);
  await h.settle();
}

const inPage = <T>(expression: string): Promise<T> => h.page.evaluate(expression) as Promise<T>;
const sent = (type: string) => h.messagesOf(type).length;

const allGlobals = [
  'TivroAudioRoute',
  'TivroCallAlerts',
  'TivroContacts',
  'TivroFiles',
  'TivroGoogleAuth',
  'TivroIncomingCall',
  'TivroLocation',
  'TivroPermissions',
  'TivroScreen',
  'TivroSounds',
];
const without = (...names: string[]) => allGlobals.filter((name) => !names.includes(name));

// Counts the ready event from the very start of the document, with the
// page globals each one found.
const readyWatch = `window.__readySeen = [];
window.addEventListener('tivro:page-api-ready', function () {
  window.__readySeen.push(${JSON.stringify(allGlobals)}.filter(function (name) { return name in window; }));
});`;

const compositions: [string, Partial<PageScriptFacts>, string[]][] = [
  ['every module', {}, allGlobals],
  [
    'no sounds, audio route or push module',
    { deviceSounds: false, callAlertStatus: false, audioRoute: false, push: false },
    without('TivroSounds', 'TivroIncomingCall', 'TivroCallAlerts', 'TivroAudioRoute'),
  ],
  [
    'no web features module',
    { webFeatures: false, fileSave: false, playRelease: false },
    without('TivroFiles', 'TivroScreen'),
  ],
];

describe.each(['document-start', 'page-start'] as const)('first run at %s', (injection) => {
  it.each(compositions)(
    'with %s installs once, says so once, and a second run changes nothing',
    async (_case, facts, globals) => {
      await openChat({ injection, facts });
      expect(await inPage('window.__readySeen')).toEqual([globals]);
      expect(await inPage('window.__siteUses')).toBe(1);
      for (const type of ['SHORTS_PRESENTATION', 'TIVRO_CALL_CONTEXT', 'CALL_SETTINGS_CHECK']) {
        expect([type, sent(type)]).toEqual([type, 1]);
      }
      expect(h.messages.every(({ message }) => message?.bridgeKey === defaultFacts.bridgeKey)).toBe(
        true,
      );
      expect(await inPage('document.documentElement.getAttribute("data-tivro-app-zoom")')).toBe(
        'locked',
      );

      const posted = h.messages.length;
      await h.runPageScript();
      await h.settle();
      expect(h.messages).toHaveLength(posted);
      expect(await inPage('window.__readySeen.length')).toBe(1);
      expect(pageErrors).toEqual([]);
    },
  );

  it('installs at the second run the zoom lock the first could not, and says ready once', async () => {
    await openChat({ injection, channel: 'afterLoad' });
    expect(await inPage('document.documentElement.getAttribute("data-tivro-app-zoom")')).toBe(
      'locked',
    );
    expect(await inPage('window.__readySeen.length')).toBe(1);
  });
});
