// A feature request through the real page script (the site's call, the
// request helper, the post channel's envelope, the answer matched by id,
// back to the site's promise), answered by the in-page echo, against a bare
// echo: the same JSON text posted over the same channel and answered with
// one page event, with no checks. Until the app's message intake runs here,
// the app side is the echo on both sides, so this is the page side's share
// of a round trip.
import { alternate, openPage } from '../lib/chromium.mjs';
import { echoChannel, plainPage } from '../lib/chatPage.mjs';

const requests = 1000;

export const roundTrip = {
  name: 'round trip',
  async run({ browser, app, throttle, rounds = 7 }) {
    const url = `${app.serviceOrigin}/customer/chat`;
    const bench = await openPage(browser, {
      pages: { [url]: plainPage },
      init: [echoChannel, app.pageScript],
      throttle,
    });
    try {
      await bench.page.goto(url, { waitUntil: 'load' });
      await bench.page.evaluate(app.pageScript);
      const call = `TivroGoogleAuth.start({ mobile: '5550100', country: 'US', csrf: 'bench' })`;
      // The text the page script posts for one such request, to post bare.
      await bench.page.evaluate(call);
      const text = await bench.page.evaluate('__echo.last');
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
            let answered;
            const listener = () => answered();
            addEventListener('tivro:feature-result', listener);
            const start = performance.now();
            for (let i = 0; i < ${requests}; i++) {
              await new Promise((resolve) => {
                answered = resolve;
                ReactNativeWebView.postMessage(text);
              });
            }
            const ms = performance.now() - start;
            removeEventListener('tivro:feature-result', listener);
            return ms;
          })()`),
      );
      return [
        {
          name: `round trip, page side (${requests} requests, echo for the app side)`,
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
