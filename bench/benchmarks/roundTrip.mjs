// A feature request through the real page script (the site's call, the
// request helper, the post channel's envelope, the answer matched by id,
// back to the site's promise) and the app's real message intake (its checks,
// the feature queue, the reply written as a page-event snippet and run in
// the page), answered at once by a fake native side; against a bare echo:
// the same JSON text posted over the same channel and answered with one page
// event, with no checks. Both app sides run in the page, each answer in the
// next task (a message-channel hop), so that only the work differs.
import { alternate, openPage } from '../lib/chromium.mjs';
import { plainPage } from '../lib/chatPage.mjs';
import { everyModule, pageModule } from '../lib/app.mjs';

const requests = 1000;

/** The bare echo: every text answered with the same event, nothing read. */
const bareEcho = `(() => {
  const hop = new MessageChannel();
  let detail;
  hop.port1.onmessage = () => {
    window.dispatchEvent(new CustomEvent('tivro:feature-result', { detail }));
  };
  window.__bareEcho = {
    post(text, answer) {
      detail = answer;
      hop.port2.postMessage(0);
    },
  };
})();`;

export const roundTrip = {
  name: 'round trip',
  async run({ browser, app, throttle, rounds = 7 }) {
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
      const result = await alternate(
        rounds,
        () =>
          bench.page.evaluate(`(async () => {
            const start = performance.now();
            for (let i = 0; i < ${requests}; i++) {
              if ((await ${call}) !== true) throw new Error('no answer');
            }
            return performance.now() - start;
          })()`),
        () =>
          bench.page.evaluate(`(async () => {
            const text = ${JSON.stringify(text)};
            const answer = { id: 'bare', value: true };
            let answered;
            const listener = () => answered();
            addEventListener('tivro:feature-result', listener);
            const start = performance.now();
            for (let i = 0; i < ${requests}; i++) {
              await new Promise((resolve) => {
                answered = resolve;
                __bareEcho.post(text, answer);
              });
            }
            const ms = performance.now() - start;
            removeEventListener('tivro:feature-result', listener);
            return ms;
          })()`),
      );
      return [
        {
          name: `round trip (${requests} requests)`,
          measure: result.measure,
          reference: result.reference,
          unit: 'ms',
          target: { ratio: 1.1 },
        },
      ];
    } finally {
      await bench.close();
    }
  },
};
