// `npm run bench`: every benchmark in headless Chromium, printed as a table.
//   --no-throttle     run at the machine's own speed (default: 4x CPU slowdown)
//   --only a,b        run only the benchmarks whose names contain a or b
//   --markdown        print the table as Markdown (for bench/README.md)
import os from 'node:os';
import { loadApp } from './lib/app.mjs';
import { launch } from './lib/chromium.mjs';
import { benchmarks } from './benchmarks/index.mjs';
import { formatTable, holds } from './lib/table.mjs';

const args = process.argv.slice(2);
const throttle = args.includes('--no-throttle') ? 1 : 4;
const onlyAt = args.indexOf('--only');
const only = onlyAt >= 0 ? args[onlyAt + 1].split(',') : undefined;
const markdown = args.includes('--markdown');

const app = await loadApp();
const browser = await launch();
const started = Date.now();
const rows = [];
try {
  for (const benchmark of benchmarks) {
    if (only && !only.some((word) => benchmark.name.includes(word))) continue;
    const t0 = Date.now();
    const found = await benchmark.run({ browser, app, throttle });
    for (const row of found) rows.push(row);
    process.stderr.write(`${benchmark.name}: ${((Date.now() - t0) / 1000).toFixed(1)} s\n`);
  }
  const version = browser.version();
  console.log(formatTable(rows, { markdown }));
  console.log(
    `\nChromium ${version}, ${os.cpus().length} cores, CPU throttling ${throttle}x, ` +
      `page script ${app.pageScript.length} characters, ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
} finally {
  await browser.close();
}
process.exitCode = rows.every((row) => holds(row) !== false) ? 0 : 1;
