// The session report: a timeline of the log with the screenshots taken along
// the way, as one HTML page a person can open.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LogLine } from './log';

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function writeReport(folder: string, title: string, lines: readonly LogLine[]): string {
  mkdirSync(folder, { recursive: true });
  const rows = lines
    .map((line) => {
      const shot = line.screenshot
        ? `<figure><a href="${escape(line.screenshot)}"><img src="${escape(line.screenshot)}" alt="${escape(line.text)}" loading="lazy"></a></figure>`
        : '';
      return `<li class="${escape(line.kind.replace(/[^a-z]/g, ''))}"><time>${(line.at / 1000).toFixed(2)} s</time><b>${escape(line.kind)}</b><span>${escape(line.text)}</span>${shot}</li>`;
    })
    .join('\n');
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escape(title)}</title>
<style>
body{font:14px/1.4 system-ui,sans-serif;margin:24px;color:#14262b}
ol{list-style:none;padding:0}li{padding:3px 0;border-bottom:1px solid #eee}
time{display:inline-block;width:70px;color:#888}b{display:inline-block;width:80px;font-weight:600}
li.tour{background:#eef6f7;padding:8px 4px}li.tour b{color:#0c6f7a}
figure{margin:6px 0 10px 150px}img{width:240px;border:1px solid #ccc;border-radius:8px}
</style></head><body><h1>${escape(title)}</h1><ol>
${rows}
</ol></body></html>
`;
  const path = join(folder, 'index.html');
  writeFileSync(path, html);
  return path;
}
