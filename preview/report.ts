// The session report: a timeline of the log with the screenshots taken along
// the way, as one HTML page a person can open. Each screenshot sits in a
// phone frame whose status bar follows the look it was taken under.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LogLine, Screenshot } from './log';
import { phoneScreen, webViewFrame } from './rootScreen';

export interface ReportHeader {
  readonly title: string;
  /** Short facts shown under the title: the scenario, the API level, the outcome. */
  readonly facts: readonly string[];
}

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Half the phone's size keeps a timeline of many screenshots readable. */
const scale = 0.5;
const px = (dp: number) => `${Math.round(dp * scale)}px`;

function phoneFrame(shot: Screenshot, alt: string): string {
  const frame = webViewFrame(shot.look);
  const light = shot.look.barStyle === 'light-content';
  const bar = [
    `height:${px(phoneScreen.topInset)}`,
    `background:${shot.look.translucent ? 'transparent' : shot.look.statusBarBackground}`,
    `color:${light ? '#fff' : '#111'}`,
  ].join(';');
  return (
    `<figure class="phone" style="width:${px(phoneScreen.width)};height:${px(phoneScreen.height)}">` +
    `<a href="${escape(shot.file)}"><img src="${escape(shot.file)}" alt="${escape(alt)}" loading="lazy" ` +
    `style="top:${px(frame.top)};height:${px(frame.height)}"></a>` +
    `<div class="bar" style="${bar}"><span>12:00</span><span>▾ ▮</span></div>` +
    `<div class="gesture" style="height:${px(phoneScreen.bottomInset)}"></div>` +
    `</figure>`
  );
}

export function reportHtml(header: ReportHeader, lines: readonly LogLine[]): string {
  const rows = lines
    .map((line) => {
      const shot = line.screenshot ? phoneFrame(line.screenshot, line.text) : '';
      const kind = line.kind.replace(/[^a-z]/g, '');
      return `<li class="${kind}"><time>${(line.at / 1000).toFixed(2)} s</time><b>${escape(line.kind)}</b><span>${escape(line.text)}</span>${shot}</li>`;
    })
    .join('\n');
  const facts = header.facts.map((fact) => `<li>${escape(fact)}</li>`).join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escape(header.title)}</title>
<style>
body{font:14px/1.4 system-ui,sans-serif;margin:24px;color:#14262b}
ul.facts{padding-left:18px;color:#444}
ol{list-style:none;padding:0}li{padding:3px 0;border-bottom:1px solid #eee}
time{display:inline-block;width:70px;color:#888}b{display:inline-block;width:90px;font-weight:600}
li.tour{background:#eef6f7;padding:8px 4px}li.tour b{color:#0c6f7a}
li.site span{color:#a03a00}
figure.phone{position:relative;margin:8px 0 12px 160px;background:#fff;border:6px solid #222;border-radius:18px;overflow:hidden}
figure.phone img{position:absolute;left:0;width:100%}
figure.phone .bar{position:absolute;top:0;left:0;right:0;display:flex;justify-content:space-between;align-items:center;padding:0 8px;font-size:9px}
figure.phone .gesture{position:absolute;bottom:0;left:0;right:0;background:#fff}
figure.phone .gesture::after{content:"";position:absolute;left:35%;right:35%;top:40%;height:2px;background:#999;border-radius:1px}
</style></head><body><h1>${escape(header.title)}</h1><ul class="facts">${facts}</ul><ol>
${rows}
</ol></body></html>
`;
}

/** Writes `index.html` into the folder; returns its path. */
export function writeReport(
  folder: string,
  header: ReportHeader,
  lines: readonly LogLine[],
): string {
  mkdirSync(folder, { recursive: true });
  const path = join(folder, 'index.html');
  writeFileSync(path, reportHtml(header, lines));
  return path;
}
