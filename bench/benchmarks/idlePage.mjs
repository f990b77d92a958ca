// Main-thread time over 60 s of an idle chat page (the generated 20,000-node
// page, nothing changing), with the page script against the same page
// without it. The pages idle side by side, in pairs, so the minute is spent
// once; which page of a pair opens first alternates. Two bare pages differ
// by tens of per cent in this small figure, so what decides is the count of
// timer and frame callbacks that run meanwhile: an idle page script runs
// none (no polling). The spread of the bare pages is reported beside it.
import { setTimeout as sleep } from 'node:timers/promises';
import { median, openPage } from '../lib/chromium.mjs';
import { busyChatPage } from '../lib/busyChat.mjs';
import { echoChannel } from '../lib/chatPage.mjs';

const idleMs = 60000;

/** Counts the callbacks of timers and animation frames as they run. */
const callbackCounter = `(() => {
  let count = 0;
  window.__callbacks = () => count;
  for (const name of ['setTimeout', 'setInterval', 'requestAnimationFrame']) {
    const real = window[name];
    window[name] = function (callback, ...rest) {
      const counted = typeof callback === 'function'
        ? function (...args) { count += 1; return callback.apply(this, args); }
        : callback;
      return real.call(window, counted, ...rest);
    };
  }
})();`;

export const idlePage = {
  name: 'idle page',
  async run({ browser, app, throttle, pairs = 3 }) {
    const url = `${app.serviceOrigin}/customer/chat`;
    const pages = { [url]: busyChatPage };
    const open = (withScript) =>
      openPage(browser, {
        pages,
        init: [echoChannel, callbackCounter, ...(withScript ? [app.pageScript] : [])],
        throttle,
      });
    const benches = [];
    for (let i = 0; i < pairs; i += 1) {
      for (const withScript of i % 2 ? [false, true] : [true, false])
        benches.push([await open(withScript), withScript]);
    }
    try {
      for (const [bench, withScript] of benches) {
        await bench.page.goto(url, { waitUntil: 'load' });
        if (withScript) await bench.page.evaluate(app.pageScript);
      }
      // Let the load's own work (fetches, first layout) finish first.
      await sleep(3000);
      const start = await Promise.all(
        benches.map(async ([bench]) => [
          await bench.taskMs(),
          await bench.page.evaluate('__callbacks()'),
        ]),
      );
      await sleep(idleMs);
      const end = await Promise.all(
        benches.map(async ([bench]) => [
          await bench.taskMs(),
          await bench.page.evaluate('__callbacks()'),
        ]),
      );
      const of = (withScript, at) =>
        benches.flatMap(([, w], i) => (w === withScript ? [end[i][at] - start[i][at]] : []));
      const bare = of(false, 0);
      return [
        {
          name: `idle page, 60 s (${pairs} pairs)`,
          measure: median(of(true, 0)),
          reference: median(bare),
          unit: 'ms',
        },
        {
          name: 'idle page, bare pages against each other (the noise)',
          measure: Math.max(...bare),
          reference: Math.min(...bare),
          unit: 'ms',
        },
        {
          name: 'idle page, timer and frame callbacks in 60 s',
          measure: Math.max(...of(true, 1)) - Math.min(...of(false, 1)),
          unit: '',
          target: { max: 0 },
        },
      ];
    } finally {
      for (const [bench] of benches) await bench.close();
    }
  },
};
