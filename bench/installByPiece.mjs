// What each piece costs to install: `node bench/installByPiece.mjs [--throttle N] [--warm]`.
// Runs the composed page script (every native module present) in fresh
// documents, cold (a text of its own per document) or warm (the same text,
// which the compile cache serves), with time stamps between its pieces, and
// prints the median time of each piece's first and second run (the shared
// parts first). The script's own compile, before its first statement runs,
// is in no row; warm, what remains is each piece's own work.
import { loadApp, everyModule } from './lib/app.mjs';
import { launch, median, openPage } from './lib/chromium.mjs';
import { echoChannel, plainPage } from './lib/chatPage.mjs';

const throttleAt = process.argv.indexOf('--throttle');
const throttle = throttleAt >= 0 ? Number(process.argv[throttleAt + 1]) : 1;
const warm = process.argv.includes('--warm');

const app = await loadApp();
// The composed script, with a time stamp before the shared parts, between
// the pieces and at the end: one run gives every piece's share, in place.
const held = app.pageScriptPieces(everyModule);
const order = ['shared parts', ...held.map((piece) => piece.name)];
const sharedParts = app.sharedPartsOf(held.map((piece) => piece.name));
const lengths = [sharedParts.length];
const stamp = '__stamps.push(performance.now());';
let statements = stamp + sharedParts + stamp;
for (const piece of held) {
  statements += `${piece.text}\n${stamp}`;
  lengths.push(piece.text.length);
}
const stamped = app.withSharedParts(statements);

const browser = await launch();
const url = `${app.serviceOrigin}/customer/chat`;
const bench = await openPage(browser, {
  pages: { [url]: plainPage },
  init: [echoChannel],
  throttle,
});
const runStamped = `(text) => {
  window.__stamps = [];
  (0, eval)(text);
  return __stamps.slice(1).map((at, i) => at - __stamps[i]);
}`;
const first = order.map(() => []);
const second = order.map(() => []);
for (let d = 0; d < 41; d += 1) {
  await bench.page.goto(url, { waitUntil: 'load' });
  // Cold: a text of its own per document, as a fresh renderer's first page.
  const text = warm ? stamped : `${stamped}\n//${d}`;
  const one = await bench.page.evaluate(`(${runStamped})(${JSON.stringify(text)})`);
  const two = await bench.page.evaluate(`(${runStamped})(${JSON.stringify(text)})`);
  one.forEach((ms, i) => first[i].push(ms));
  two.forEach((ms, i) => second[i].push(ms));
}
await browser.close();
console.log(
  `piece                    first run  second run  characters   (${warm ? 'warm' : 'cold'}, CPU throttling ${throttle}x)`,
);
let sum = 0;
order.forEach((name, i) => {
  sum += median(first[i]);
  console.log(
    `${name.padEnd(24)} ${median(first[i]).toFixed(3).padStart(6)} ms  ${median(second[i]).toFixed(3).padStart(7)} ms  ${String(lengths[i]).padStart(10)}`,
  );
});
console.log(`${'sum'.padEnd(24)} ${sum.toFixed(3).padStart(6)} ms`);
