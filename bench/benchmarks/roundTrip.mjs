// A feature request through the real page script (the site's call, the
// request helper, the post channel's envelope, the answer matched by id,
// back to the site's promise) and the app's real message intake (its checks,
// the feature queue, the reply written as a page-event snippet, guarded as
// the web view's `runInPage` guards it, and run in the page as a fresh
// script), answered at once by a fake native side; against the channel's own
// limit: the same JSON text posted over the same channel and answered with
// one fresh script of the same dispatch, with no checks. Both app sides run
// in the page, each answer in the next task (a message-channel hop), so that
// only the work differs. Each side is the main thread's CPU time over its
// 1000 requests, paired with the other sides of the same round.
import { openPage, rotate } from '../lib/chromium.mjs';
import { pairedRow } from '../lib/paired.mjs';
import { plainPage } from '../lib/chatPage.mjs';
import { everyModule, pageModule } from '../lib/app.mjs';

const requests = 1000;

/**
 * The bare echo. The web view reaches the page only by running a script
 * (`injectJavaScript` is `evaluateJavascript`), and every answer carries its
 * own id, so each answer is a new text to compile: here the plainest script
 * that dispatches the answer event, run as a fresh script in the next task.
 * `guarded` wraps it in the chat host's guard, which every snippet of the
 * app carries: what is left above that is the page script's and the intake's.
 *
 * `overPort` answers instead as a web message port would (androidx.webkit
 * `WebViewCompat.postWebMessage` to the service origin): the answer's JSON
 * text arrives as a message on a port that the page side opened when it
 * installed, and the page side's listener on that port dispatches the same
 * answer event. No fresh script and no guard in the text: the platform
 * delivers only to the origin it was given.
 */
const bareEcho = `(() => {
  const hop = new MessageChannel();
  const scripts = [];
  let n = 0;
  hop.port1.onmessage = () => {
    (0, eval)(scripts.shift());
  };
  // The page side's port, opened at install; the native side holds the other end.
  const port = new MessageChannel();
  port.port1.onmessage = (event) => {
    window.dispatchEvent(new CustomEvent('tivro:feature-result', { detail: JSON.parse(event.data) }));
  };
  window.__bareEcho = {
    post(text, guarded) {
      n += 1;
      const script = 'window.dispatchEvent(new CustomEvent("tivro:feature-result",{detail:{"id":"bare-' + n + '","value":true}}));';
      scripts.push(guarded ? __appSide.guardedSnippet(script) : script);
      hop.port2.postMessage(0);
    },
    postOverPort(text) {
      n += 1;
      port.port2.postMessage('{"id":"bare-' + n + '","value":true}');
    },
  };
})();`;

export const roundTrip = {
  name: 'round trip',
  async run({ browser, app, throttle, rounds = 21 }) {
    const url = `${app.serviceOrigin}/customer/chat`;
    const appSide = await pageModule('bench/page/appSide.ts', '__appSide');
    const installAppSide = `__appSide.installAppSide(${JSON.stringify(everyModule.bridgeKey)});`;
    const bench = await openPage(browser, {
      pages: { [url]: plainPage },
      init: [appSide, installAppSide, bareEcho, app.pageScript],
      throttle,
    });
    try {
      await bench.page.goto(url, { waitUntil: 'load' });
      await bench.page.evaluate(app.pageScript);
      const call = `TivroGoogleAuth.start({ mobile: '5550100', country: 'US', csrf: 'bench' })`;
      if ((await bench.page.evaluate(call)) !== true) throw new Error('the intake did not answer');
      // The text the page script posts for one such request, to post bare.
      const text = await bench.page.evaluate('__appSideLast');
      const viaApp = (answer) =>
        bench.cpuMs(() =>
          bench.page.evaluate(`(async () => {
            __appSide.answerWith(${JSON.stringify(answer)});
            for (let i = 0; i < ${requests}; i++) {
              if ((await ${call}) !== true) throw new Error('no answer');
            }
          })()`),
        );
      const bare = (post) =>
        bench.cpuMs(() =>
          bench.page.evaluate(`(async () => {
            const text = ${JSON.stringify(text)};
            let answered;
            const listener = () => answered();
            addEventListener('tivro:feature-result', listener);
            for (let i = 0; i < ${requests}; i++) {
              await new Promise((resolve) => {
                answered = resolve;
                ${post};
              });
            }
            removeEventListener('tivro:feature-result', listener);
          })()`),
        );
      // Every side in turn, each first in its share of the rounds; the bare
      // echo twice, to show what two identical sides read.
      const runs = await rotate(rounds, {
        app: () => viaApp('intake'),
        pageScript: () => viaApp('snippet'),
        pageScriptOverPort: () => viaApp('port'),
        bare: () => bare('__bareEcho.post(text, false)'),
        bareAgain: () => bare('__bareEcho.post(text, false)'),
        guarded: () => bare('__bareEcho.post(text, true)'),
        overPort: () => bare('__bareEcho.postOverPort(text)'),
      });
      return [
        pairedRow(runs, 'app', 'bare', {
          name: `round trip (${requests} requests)`,
          target: { ratio: 1.5 },
        }),
        pairedRow(runs, 'bareAgain', 'bare', {
          name: 'round trip, the bare echo against itself (the noise)',
          target: { within: 0.03 },
        }),
        pairedRow(runs, 'guarded', 'bare', {
          name: 'round trip, the bare echo answering with the guard',
        }),
        pairedRow(runs, 'pageScript', 'bare', {
          name: 'round trip, the page script answered without the intake',
        }),
        pairedRow(runs, 'overPort', 'bare', {
          name: 'round trip, the bare echo answering over a message port',
        }),
        pairedRow(runs, 'pageScriptOverPort', 'bare', {
          name: 'round trip, the page script answered over a message port, without the intake',
        }),
      ];
    } finally {
      await bench.close();
    }
  },
};
