// A feature request through the real page script (the site's call, the
// request helper, the post channel's envelope, the answer matched by id,
// back to the site's promise) and the app's real message intake (its checks,
// the feature queue, the reply written as a page-event snippet, guarded as
// the web view's `runInPage` guards it, and run in the page as a fresh
// script), answered at once by a fake native side; against the channel's own
// limit: the same JSON text posted over the same channel and answered with
// one fresh script of the same dispatch, with no checks. Both app sides run
// in the page, each answer in the next task (a message-channel hop), so that
// only the work differs.
import { median, openPage, rotate } from '../lib/chromium.mjs';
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
 */
const bareEcho = `(() => {
  const hop = new MessageChannel();
  const scripts = [];
  let n = 0;
  hop.port1.onmessage = () => {
    (0, eval)(scripts.shift());
  };
  window.__bareEcho = {
    post(text, guarded) {
      n += 1;
      const script = 'window.dispatchEvent(new CustomEvent("tivro:feature-result",{detail:{"id":"bare-' + n + '","value":true}}));';
      scripts.push(guarded ? __appSide.guardedSnippet(script) : script);
      hop.port2.postMessage(0);
    },
  };
})();`;

export const roundTrip = {
  name: 'round trip',
  async run({ browser, app, throttle, rounds = 9 }) {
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
      const viaApp = (withIntake) =>
        bench.page.evaluate(`(async () => {
            __appSide.skipIntake(${!withIntake});
            const start = performance.now();
            for (let i = 0; i < ${requests}; i++) {
              if ((await ${call}) !== true) throw new Error('no answer');
            }
            return performance.now() - start;
          })()`);
      const bare = (guarded) =>
        bench.page.evaluate(`(async () => {
            const text = ${JSON.stringify(text)};
            let answered;
            const listener = () => answered();
            addEventListener('tivro:feature-result', listener);
            const start = performance.now();
            for (let i = 0; i < ${requests}; i++) {
              await new Promise((resolve) => {
                answered = resolve;
                __bareEcho.post(text, ${guarded});
              });
            }
            const ms = performance.now() - start;
            removeEventListener('tivro:feature-result', listener);
            return ms;
          })()`);
      // All four in turn, each first in every fourth round.
      const runs = await rotate(rounds, {
        app: () => viaApp(true),
        pageScript: () => viaApp(false),
        bare: () => bare(false),
        guarded: () => bare(true),
      });
      const result = { measure: median(runs.app), reference: median(runs.bare) };
      const guarded = median(runs.guarded);
      const pageScriptOnly = median(runs.pageScript);
      return [
        {
          name: `round trip (${requests} requests)`,
          measure: result.measure,
          reference: result.reference,
          unit: 'ms',
          target: { ratio: 1.25 },
        },
        {
          name: 'round trip, the bare echo answering with the guard',
          measure: guarded,
          reference: result.reference,
          unit: 'ms',
        },
        {
          name: 'round trip, the page script answered without the intake',
          measure: pageScriptOnly,
          reference: result.reference,
          unit: 'ms',
        },
      ];
    } finally {
      await bench.close();
    }
  },
};
