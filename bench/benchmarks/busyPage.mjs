// Main-thread time (every task: script, style, layout, paint) of a generated
// 20,000-node chat page under the site's bursts of change, with the page
// script against the same page and bursts without it. Two pages, measured
// in turn and paired per round; each round runs the same bursts.
import { openPage, rotate } from '../lib/chromium.mjs';
import { pairedRow } from '../lib/paired.mjs';
import { busyChatPage, observerCounter } from '../lib/busyChat.mjs';
import { echoChannel } from '../lib/chatPage.mjs';

const bursts = 30;

export const busyPage = {
  name: 'busy page',
  async run({ browser, app, throttle, rounds = 7 }) {
    const url = `${app.serviceOrigin}/customer/chat`;
    const pages = { [url]: busyChatPage };
    const withScript = await openPage(browser, {
      pages,
      init: [echoChannel, observerCounter, app.pageScript],
      throttle,
    });
    const without = await openPage(browser, {
      pages,
      init: [echoChannel, observerCounter],
      throttle,
    });
    try {
      for (const bench of [withScript, without]) {
        await bench.page.goto(url, { waitUntil: 'load' });
        await bench.page.evaluate('__busy.run(6)');
      }
      await withScript.page.evaluate(app.pageScript);
      const nodes = await without.page.evaluate('__busy.nodes()');
      const before = await withScript.page.evaluate('[...__observerBatches]');
      const mainThread = (bench) => () =>
        bench.cpuMs(() => bench.page.evaluate(`__busy.run(${bursts})`));
      const runs = await rotate(rounds, {
        withScript: mainThread(withScript),
        without: mainThread(without),
      });
      const after = await withScript.page.evaluate('[...__observerBatches]');
      const batches = after.map((n, i) => n - (before[i] ?? 0));
      return [
        pairedRow(runs, 'withScript', 'without', {
          name: `busy page (${nodes} nodes, ${bursts} bursts)`,
          target: { ratio: 1.05 },
        }),
        {
          name: `busy page, batches per burst for each of the script's ${batches.length} observers`,
          measure: Math.max(...batches) / (bursts * rounds),
          unit: '',
          target: { max: 1 },
          note: batches.join(', '),
        },
      ];
    } finally {
      await withScript.close();
      await without.close();
    }
  },
};
