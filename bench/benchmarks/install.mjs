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
// but runs none of. Every figure is the main thread's CPU time of the run,
// less that of running an empty text the same way in the same round (what
// the measuring itself costs), paired per round.
//
// The first page of a fresh renderer: a new browser context (a renderer of
// its own) opens the chat page with the page script injected before the
// content and run again after the load, as the web view does, and the main
// thread's CPU time from the navigation until the work the script put off
// (its first-frame work, at most 500 ms later) has run; against the same
// page with the parse floor of the script in its place, and the bare page.
import { setTimeout as sleep } from 'node:timers/promises';
import { openPage, rotate } from '../lib/chromium.mjs';
import { echoChannel, plainPage } from '../lib/chatPage.mjs';
import { pairedRow } from '../lib/paired.mjs';

/**
 * Page-side: runs the text, then waits until the promise work it queued has
 * run and, on a first run, until the next frame and the task after it, when
 * the work that the pieces put off until the first frame has run too (so
 * that it counts in the run that installed, not in the next).
 */
const runOnce = `async (text, first) => {
  (0, eval)(text);
  await new Promise((resolve) => queueMicrotask(() => Promise.resolve().then(resolve)));
  if (first) await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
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
  const run = (text, first) =>
    bench.cpuMs(() => bench.page.evaluate(`(${runOnce})(${JSON.stringify(text)}, ${first})`));
  const kinds = {
    none: () => '',
    warm: () => app.pageScript,
    warmFloor: () => parseFloor(app.pageScript),
    cold: (i) => `${app.pageScript}\n//${i}`,
    coldFloor: (i) => parseFloor(`${app.pageScript}\n//${i}`),
  };
  const firstRuns = {};
  const secondRuns = {};
  try {
    const runs = await rotate(
      documents,
      Object.fromEntries(
        Object.entries(kinds).map(([kind, text]) => [
          kind,
          async (round) => {
            await bench.page.goto(url, { waitUntil: 'load' });
            const script = text(`${throttle}-${round}-${kind}`);
            const first = await run(script, true);
            // The answers and fetches the install started come and go before the second run.
            await sleep(150);
            const second = await run(script, false);
            if (kind === 'warm' || kind === 'cold') {
              if (!(await bench.page.evaluate('window.__tivroPageScript === true')))
                throw new Error('the page script did not install');
            }
            return [first, second];
          },
        ]),
      ),
    );
    // Less the measuring's own cost, as the empty text of the same round read it.
    for (const [kind, pairs] of Object.entries(runs)) {
      firstRuns[kind] = pairs.map(([first], i) => first - runs.none[i][0]);
      secondRuns[kind] = pairs.map(([, second], i) => second - runs.none[i][1]);
    }
  } finally {
    await bench.close();
  }
  return { first: firstRuns, second: secondRuns };
}

/** The first page of a fresh renderer: main-thread CPU time from navigation until its put-off work has run. */
async function firstPage(browser, app, throttle, rounds) {
  const url = `${app.serviceOrigin}/customer/chat`;
  const open = async (script) => {
    const init = script === undefined ? [echoChannel] : [echoChannel, script];
    const bench = await openPage(browser, { pages: { [url]: plainPage }, init, throttle });
    try {
      return await bench.cpuMs(async () => {
        await bench.page.goto(url, { waitUntil: 'load' });
        if (script !== undefined) await bench.page.evaluate(script);
        await sleep(700);
      });
    } finally {
      await bench.close();
    }
  };
  return rotate(rounds, {
    script: (round) => open(`${app.pageScript}\n//first-${round}`),
    floor: (round) => open(parseFloor(`${app.pageScript}\n//first-${round}`)),
    bare: () => open(undefined),
  });
}

function installRows(at, label, targets) {
  return [
    pairedRow(at.first, 'warm', 'warmFloor', {
      name: `install, warm first run (${label})`,
      target: targets.warm,
      pairBy: 'difference',
    }),
    pairedRow(at.first, 'cold', 'coldFloor', {
      name: `install, cold first run (${label})`,
      target: targets.cold,
    }),
    pairedRow(at.second, 'warm', 'warmFloor', {
      name: `install, second run (${label})`,
      target: targets.second,
      pairBy: 'difference',
    }),
    pairedRow(at.first, 'coldFloor', 'warmFloor', {
      name: `install, the cold parse floor over the warm one (${label})`,
      pairBy: 'difference',
    }),
  ];
}

export const install = {
  name: 'install',
  async run({ browser, app, throttle, documents = 31, firstPages = 15 }) {
    const plain = await measureAt(browser, app, 1, documents);
    const rows = [
      {
        name: 'install, page script length',
        measure: app.pageScript.length,
        unit: 'characters',
      },
      ...installRows(plain, 'unthrottled', {
        warm: { overMs: 1.5 },
        cold: { ratio: 1.6 },
        second: { overMs: 0.1 },
      }),
    ];
    const slowRate = throttle === 1 ? 4 : throttle;
    const slow = await measureAt(browser, app, slowRate, documents);
    rows.push(...installRows(slow, `${slowRate}x`, { cold: { ratio: 1.5 } }));
    const first = await firstPage(browser, app, slowRate, firstPages);
    rows.push(
      pairedRow(first, 'script', 'bare', {
        name: `first page of a fresh renderer (${slowRate}x), with the page script over the bare page`,
        target: { overMs: 15 },
        pairBy: 'difference',
      }),
      pairedRow(first, 'floor', 'bare', {
        name: `first page of a fresh renderer (${slowRate}x), with the script's parse floor over the bare page`,
        pairBy: 'difference',
      }),
    );
    return rows;
  },
};
