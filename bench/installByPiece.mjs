// What each piece costs to install: `node bench/installByPiece.mjs [--throttle N]`.
// Runs the pieces one by one, in the page script's order and with every
// native module present, in fresh documents, and prints the median time of
// each piece's first and second run. The sum is close to, not equal to, the
// composed script's run (each piece is evaluated on its own here).
import { loadApp, everyModule } from './lib/app.mjs';
import { launch, median, openPage } from './lib/chromium.mjs';
import { echoChannel, plainPage } from './lib/chatPage.mjs';

const throttleAt = process.argv.indexOf('--throttle');
const throttle = throttleAt >= 0 ? Number(process.argv[throttleAt + 1]) : 1;

const app = await loadApp();
// Every piece's text, filled as the composition fills it, in its order.
const held = app.pageScriptPieces(everyModule);
const order = held.map((piece) => piece.name);
const pieces = held.map((piece) => piece.text);

const browser = await launch();
const url = `${app.serviceOrigin}/customer/chat`;
const bench = await openPage(browser, {
  pages: { [url]: plainPage },
  init: [echoChannel],
  throttle,
});
const runEach = `(texts) => texts.map((text) => {
  const start = performance.now();
  (0, eval)(text);
  return performance.now() - start;
})`;
const first = order.map(() => []);
const second = order.map(() => []);
for (let d = 0; d < 41; d += 1) {
  await bench.page.goto(url, { waitUntil: 'load' });
  const one = await bench.page.evaluate(`(${runEach})(${JSON.stringify(pieces)})`);
  const two = await bench.page.evaluate(`(${runEach})(${JSON.stringify(pieces)})`);
  one.forEach((ms, i) => first[i].push(ms));
  two.forEach((ms, i) => second[i].push(ms));
}
await browser.close();
console.log(
  `piece                    first run  second run  characters   (CPU throttling ${throttle}x)`,
);
let sum = 0;
order.forEach((name, i) => {
  sum += median(first[i]);
  console.log(
    `${name.padEnd(24)} ${median(first[i]).toFixed(3).padStart(6)} ms  ${median(second[i]).toFixed(3).padStart(7)} ms  ${String(pieces[i].length).padStart(10)}`,
  );
});
console.log(`${'sum'.padEnd(24)} ${sum.toFixed(3).padStart(6)} ms`);
