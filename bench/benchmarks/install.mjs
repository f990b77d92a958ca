// Running the composed page script (every native module present) in a fresh
// document, until the promise work it queued has run, then a second run in
// the same document, which must find every mark set.
//
// Warm: every document runs the same text, so the engine's compile cache
// serves the script after the first document, as it does for the app's later
// pages. Cold: every document runs a text of its own (a unique comment at the
// end), as the first page of a fresh renderer does. Each is measured against
// the parse floor: the same text, run the same way, as the body of a
// function that is never called, which the engine must still read through
// but runs none of. The targets hold unthrottled; at the suite's throttle
// the figures are reported.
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

/** The parse floor of a script: its text as the body of a function nobody calls. */
const parseFloor = (text) => `function __tivroNeverCalled(){${text}\n}`;

async function measureAt(browser, app, throttle, documents) {
  const url = `${app.serviceOrigin}/customer/chat`;
  const bench = await openPage(browser, {
    pages: { [url]: plainPage },
    init: [echoChannel],
    throttle,
  });
  const kinds = {
    warm: () => app.pageScript,
    warmFloor: () => parseFloor(app.pageScript),
    cold: (i) => `${app.pageScript}\n//${i}`,
    coldFloor: (i) => parseFloor(`${app.pageScript}\n//${i}`),
  };
  const names = Object.keys(kinds);
  const samples = Object.fromEntries(
    names.flatMap((k) => [
      [k, []],
      [`${k}Second`, []],
    ]),
  );
  try {
    for (let i = 0; i < documents; i += 1) {
      // Every kind first in turn, so none always runs after another.
      const order = names.map((_, k) => names[(i + k) % names.length]);
      for (const kind of order) {
        await bench.page.goto(url, { waitUntil: 'load' });
        const text = kinds[kind](`${throttle}-${i}-${kind}`);
        const [first, second] = await bench.page.evaluate(`(${runTwice})(${JSON.stringify(text)})`);
        samples[kind].push(first);
        samples[`${kind}Second`].push(second);
      }
    }
    const installed = await bench.page.evaluate('typeof window.__tivroNativePost');
    const lastRanScript = ['warm', 'cold'].includes(names[(documents - 1 + 3) % names.length]);
    if ((installed !== 'undefined') !== lastRanScript)
      throw new Error('a parse floor ran the script, or the script did not install');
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
        name: 'install, page script length',
        measure: app.pageScript.length,
        unit: 'characters',
      },
      {
        name: 'install, warm first run (unthrottled)',
        measure: plain.warm,
        reference: plain.warmFloor,
        unit: 'ms',
        target: { overMs: 2 },
      },
      {
        name: 'install, cold first run (unthrottled)',
        measure: plain.cold,
        reference: plain.coldFloor,
        unit: 'ms',
        target: { ratio: 1.5 },
      },
      {
        name: 'install, second run (unthrottled)',
        measure: plain.warmSecond,
        reference: plain.warmFloorSecond,
        unit: 'ms',
        target: { overMs: 0.1 },
      },
    ];
    if (throttle !== 1) {
      const slow = await measureAt(browser, app, throttle, documents);
      rows.push(
        {
          name: `install, warm first run (${throttle}x)`,
          measure: slow.warm,
          reference: slow.warmFloor,
          unit: 'ms',
        },
        {
          name: `install, cold first run (${throttle}x)`,
          measure: slow.cold,
          reference: slow.coldFloor,
          unit: 'ms',
        },
        {
          name: `install, second run (${throttle}x)`,
          measure: slow.warmSecond,
          reference: slow.warmFloorSecond,
          unit: 'ms',
        },
      );
    }
    return rows;
  },
};
