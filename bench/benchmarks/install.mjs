// Running the composed page script (every native module present) in a fresh
// document, against an injection of the same size that does nothing (one
// string literal), so that what remains is the pieces' own work. Then a
// second run in the same document, which must find every mark set. The
// targets hold unthrottled; at the suite's throttle the figures are reported.
import { median, openPage } from '../lib/chromium.mjs';
import { echoChannel, plainPage } from '../lib/chatPage.mjs';

/**
 * Page-side: runs the text, then again, each until the next task may start
 * (so the promise work an install queues, such as a fetch started from a
 * promise, counts too); resolves with the two times in ms.
 */
const runTwice = `async (text) => {
  const hop = () => new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = resolve;
    channel.port2.postMessage(0);
  });
  const settled = () => new Promise((resolve) => queueMicrotask(() => Promise.resolve().then(resolve)));
  const start = performance.now();
  (0, eval)(text);
  await settled();
  const first = performance.now();
  await hop();
  const again = performance.now();
  (0, eval)(text);
  await settled();
  return [first - start, performance.now() - again];
}`;

async function measureAt(browser, app, throttle, documents) {
  const url = `${app.serviceOrigin}/customer/chat`;
  const noop = `void ${JSON.stringify('x'.repeat(app.pageScript.length - 8))};`;
  const bench = await openPage(browser, {
    pages: { [url]: plainPage },
    init: [echoChannel],
    throttle,
  });
  const samples = { first: [], second: [], noopFirst: [], noopSecond: [] };
  try {
    for (let i = 0; i < documents; i += 1) {
      for (const kind of i % 2 ? ['noop', 'script'] : ['script', 'noop']) {
        await bench.page.goto(url, { waitUntil: 'load' });
        const text = kind === 'script' ? app.pageScript : noop;
        const [first, second] = await bench.page.evaluate(`(${runTwice})(${JSON.stringify(text)})`);
        if (kind === 'script') {
          samples.first.push(first);
          samples.second.push(second);
        } else {
          samples.noopFirst.push(first);
          samples.noopSecond.push(second);
        }
      }
    }
    const installed = await bench.page.evaluate('typeof window.__tivroNativePost');
    if (installed !== 'undefined')
      throw new Error('the last document ran the no-op, not the script');
  } finally {
    await bench.close();
  }
  return Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, median(v)]));
}

export const install = {
  name: 'install',
  async run({ browser, app, throttle, documents = 41 }) {
    const plain = await measureAt(browser, app, 1, documents);
    const rows = [
      {
        name: 'install, first run (unthrottled)',
        measure: plain.first,
        reference: plain.noopFirst,
        unit: 'ms',
        target: { overMs: 1 },
      },
      {
        name: 'install, second run (unthrottled)',
        measure: plain.second,
        reference: plain.noopSecond,
        unit: 'ms',
        target: { overMs: 0.1 },
      },
    ];
    if (throttle !== 1) {
      const slow = await measureAt(browser, app, throttle, documents);
      rows.push(
        {
          name: `install, first run (${throttle}x)`,
          measure: slow.first,
          reference: slow.noopFirst,
          unit: 'ms',
        },
        {
          name: `install, second run (${throttle}x)`,
          measure: slow.second,
          reference: slow.noopSecond,
          unit: 'ms',
        },
      );
    }
    return rows;
  },
};
