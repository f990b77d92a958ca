// The session report: the log as a trace a person reads to find a failure.
// A summary on top links to the failed steps and the warnings; runs of like
// lines (a file's chunks) are folded; the kinds can be filtered; each picture
// sits in a phone frame whose status bar follows the look it was taken
// under, with the app's overlay and any open dialog drawn over the page. One
// HTML file beside its pictures, readable from disk.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DrawnOverlay } from '../src/host/overlay';
import type { LineKind, LogLine, Screenshot } from './log';
import { describeOverlay, overlayLayers, type OverlayPiece, type ShownDialog } from './phoneFrame';
import { phoneScreen, webViewFrame } from './rootScreen';

export interface ReportHeader {
  readonly title: string;
  /** Short facts shown under the title: the scenario, the API level, the outcome. */
  readonly facts: readonly string[];
}

/** Text made safe to put in HTML, as content or as an attribute value. */
function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
export { escape as escapeHtml };

/** Big enough to read the page's text, small enough to keep a trace of many pictures in view. */
const scale = 0.8;
const px = (dp: number) => `${Math.round(dp * scale)}px`;

function pieceHtml(piece: OverlayPiece): string {
  switch (piece.kind) {
    case 'spinner':
      return `<div class="spinner ${piece.size}"></div>`;
    case 'heading':
      return `<b>${escape(piece.text)}</b>`;
    case 'text':
      return `<p>${escape(piece.text)}</p>`;
    case 'action':
      return `<span class="button">${escape(piece.text)}</span>`;
  }
}

/** The app's overlay over the picture; `place` puts a layer over the web view. */
function overlayHtml(overlay: DrawnOverlay, place: string): string {
  return overlayLayers(overlay)
    .map((layer) => {
      const style = layer.covers === 'screen' ? 'top:0;height:100%' : place;
      const look = layer.opaque ? ' opaque' : '';
      return (
        `<div class="overlay ${layer.kind}${look}" style="${style}" title="${escape(describeOverlay(overlay))}">` +
        `${layer.pieces.map(pieceHtml).join('')}</div>`
      );
    })
    .join('');
}

function dialogHtml(dialog: ShownDialog): string {
  return (
    `<div class="scrim"><div class="dialog ${dialog.kind}"><b>${escape(dialog.title)}</b>` +
    (dialog.message === '' ? '' : `<p>${escape(dialog.message)}</p>`) +
    `<div class="buttons">${dialog.buttons.map((button) => `<span>${escape(button)}</span>`).join('')}</div></div></div>`
  );
}

function phoneFrame(shot: Screenshot, alt: string): string {
  const frame = webViewFrame(shot.look);
  const light = shot.look.barStyle === 'light-content';
  const bar = [
    `height:${px(phoneScreen.topInset)}`,
    `background:${shot.look.translucent ? 'transparent' : shot.look.statusBarBackground}`,
    `color:${light ? '#fff' : '#111'}`,
  ].join(';');
  const place = `top:${px(frame.top)};height:${px(frame.height)}`;
  const overlay = shot.overlay ? overlayHtml(shot.overlay, place) : '';
  const dialog = shot.dialog ? dialogHtml(shot.dialog) : '';
  return (
    `<figure class="phone" style="width:${px(phoneScreen.width)};height:${px(phoneScreen.height)}">` +
    `<a href="${escape(shot.file)}"><img src="${escape(shot.file)}" alt="${escape(alt)}" loading="lazy" ` +
    `style="${place}"></a>${overlay}${dialog}` +
    `<div class="bar" style="${bar}"><span>12:00</span><span>▾ ▮</span></div>` +
    `<div class="gesture" style="height:${px(phoneScreen.bottomInset)}"></div>` +
    `</figure>`
  );
}

/** The filter's groups: each kind of line by what a reader calls it. */
const kindNames: Record<LineKind, string> = {
  'page→app': 'bridge in',
  'app→page': 'bridge out',
  native: 'native',
  os: 'OS',
  site: 'site',
  'web view': 'web view',
  tour: 'tour',
  note: 'notes',
};

const kindClass = (kind: LineKind) => kind.replace(/[^a-z]/g, '');

/** What makes two lines alike: their kind and the call, message or event they tell. */
export function likeness(line: LogLine): string {
  const head = /^[^\s({"]+/.exec(line.text)?.[0] ?? line.text;
  return `${line.kind} ${head}`;
}

/** How many times a block of `period` lines repeats from `start`, each line alike and without a picture. */
function repeats(lines: readonly LogLine[], start: number, period: number): number {
  const plain = (line: LogLine | undefined) =>
    line !== undefined &&
    line.screenshot === undefined &&
    line.level !== 'failure' &&
    line.level !== 'warning';
  let count = 0;
  for (;;) {
    const at = start + count * period;
    let same = at + period <= lines.length;
    for (let i = 0; same && i < period; i += 1) {
      const line = lines[at + i];
      same = plain(line) && likeness(line!) === likeness(lines[start + i]!);
    }
    if (!same) return count;
    count += 1;
  }
}

/** A run is folded once its block of lines repeats this often. */
const foldFrom = 3;

export type TraceItem =
  | { readonly kind: 'line'; readonly index: number }
  /** A block of `period` lines shown, and the `hidden` lines that repeat it after. */
  | {
      readonly kind: 'fold';
      readonly first: number;
      readonly period: number;
      readonly hidden: number;
    };

/** The trace in order, with runs of like lines (one line or a block of up to three) folded. */
export function foldedTrace(lines: readonly LogLine[]): TraceItem[] {
  const items: TraceItem[] = [];
  let i = 0;
  while (i < lines.length) {
    let best: { period: number; count: number } | undefined;
    for (let period = 1; period <= 3; period += 1) {
      const count = repeats(lines, i, period);
      if (count >= foldFrom && (best === undefined || count * period > best.count * best.period)) {
        best = { period, count };
      }
    }
    if (best === undefined) {
      items.push({ kind: 'line', index: i });
      i += 1;
      continue;
    }
    items.push({
      kind: 'fold',
      first: i,
      period: best.period,
      hidden: (best.count - 1) * best.period,
    });
    i += best.count * best.period;
  }
  return items;
}

function row(line: LogLine, index: number): string {
  const classes = [kindClass(line.kind)];
  if (line.level === 'failure' || line.level === 'warning') classes.push(line.level);
  const id = classes.length > 1 ? ` id="line-${index}"` : '';
  const shot = line.screenshot
    ? `<div class="shot">${phoneFrame(line.screenshot, line.text)}<p class="caption">${escape(line.text)}</p></div>`
    : '';
  return `<li class="${classes.join(' ')}"${id}><time>${(line.at / 1000).toFixed(2)} s</time><b>${escape(line.kind)}</b><span>${escape(line.text)}</span>${shot}</li>`;
}

function summary(lines: readonly LogLine[]): string {
  const steps = lines.filter((line) => line.kind === 'tour' && /^[✓✗] /.test(line.text));
  const failed = lines
    .map((line, index) => ({ line, index }))
    .filter(({ line }) => line.level === 'failure');
  const warnings = lines
    .map((line, index) => ({ line, index }))
    .filter(({ line }) => line.level === 'warning');
  const link = ({ line, index }: { line: LogLine; index: number }) =>
    `<li><a href="#line-${index}">${escape(line.text)}</a></li>`;
  const parts: string[] = [];
  if (steps.length > 0) {
    const failedSteps = steps.filter((line) => line.text.startsWith('✗')).length;
    parts.push(
      `<p class="${failedSteps > 0 ? 'bad' : 'good'}">${
        failedSteps > 0
          ? `${failedSteps} of ${steps.length} steps failed`
          : `all ${steps.length} steps passed`
      }</p>`,
    );
  }
  if (failed.length > 0)
    parts.push(`<h2>Failures</h2><ul class="failed">${failed.map(link).join('')}</ul>`);
  if (warnings.length > 0)
    parts.push(`<h2>Warnings</h2><ul class="warned">${warnings.map(link).join('')}</ul>`);
  if (parts.length === 0) parts.push('<p class="good">no failures and no warnings</p>');
  return `<section class="summary">${parts.join('')}</section>`;
}

function filter(lines: readonly LogLine[]): string {
  const present = new Set(lines.map((line) => line.kind));
  const boxes = (Object.keys(kindNames) as LineKind[])
    .filter((kind) => present.has(kind))
    .map(
      (kind) =>
        `<label><input type="checkbox" checked data-kind="${kindClass(kind)}"> ${escape(kindNames[kind])}</label>`,
    )
    .join(' ');
  return `<nav class="filter">show: ${boxes}</nav>`;
}

// Hides the unticked kinds; plain DOM, so the file works opened from disk.
const filterScript = `document.querySelectorAll('nav.filter input').forEach(function (box) {
  box.addEventListener('change', function () {
    document.body.classList.toggle('hide-' + box.dataset.kind, !box.checked);
  });
});`;

export function reportHtml(header: ReportHeader, lines: readonly LogLine[]): string {
  const rows = foldedTrace(lines)
    .map((item) => {
      if (item.kind === 'line') return row(lines[item.index]!, item.index);
      const shown = lines
        .slice(item.first, item.first + item.period)
        .map((line, i) => row(line, item.first + i));
      const hidden = lines
        .slice(item.first + item.period, item.first + item.period + item.hidden)
        .map((line, i) => row(line, item.first + item.period + i));
      const what = item.period === 1 ? 'like it' : `like these ${item.period}`;
      return `${shown.join('\n')}\n<li class="fold ${kindClass(lines[item.first]!.kind)}"><details><summary>${item.hidden} more lines ${what}</summary><ol>${hidden.join('\n')}</ol></details></li>`;
    })
    .join('\n');
  const facts = header.facts.map((fact) => `<li>${escape(fact)}</li>`).join('');
  const hide = (Object.keys(kindNames) as LineKind[])
    .map((kind) => `body.hide-${kindClass(kind)} li.${kindClass(kind)}`)
    .join(',');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escape(header.title)}</title>
<style>
body{font:14px/1.4 system-ui,sans-serif;margin:24px;color:#14262b}
ul.facts{padding-left:18px;color:#444}
section.summary{border:1px solid #ddd;border-radius:6px;padding:8px 16px;margin:12px 0}
section.summary h2{font-size:15px;margin:10px 0 4px}
.good{color:#17702f;font-weight:600}.bad{color:#b3261e;font-weight:600}
ul.failed a{color:#b3261e}ul.warned a{color:#8a5a00}
nav.filter{position:sticky;top:0;background:#fff;padding:6px 0;border-bottom:1px solid #ddd;z-index:2}
nav.filter label{margin-right:10px}
${hide}{display:none}
ol{list-style:none;padding:0}li{padding:3px 0;border-bottom:1px solid #eee}
time{display:inline-block;width:70px;color:#888}b{display:inline-block;width:90px;font-weight:600}
li.tour{background:#eef6f7;padding:8px 4px}li.tour b{color:#0c6f7a}
li.failure{background:#fde8e6;padding:8px 4px}li.failure>span{color:#b3261e;font-weight:600}
li.warning{background:#fff6dd}li.warning>span{color:#8a5a00}
li.site>span{color:#a03a00}
li.fold summary{color:#666;cursor:pointer;padding-left:160px}
.shot{display:flex;gap:16px;align-items:flex-start;margin:8px 0 12px 160px}
.shot .caption{max-width:360px;color:#333;font-weight:600}
figure.phone{position:relative;margin:0;flex:none;background:#fff;border:6px solid #222;border-radius:18px;overflow:hidden}
figure.phone img{position:absolute;left:0;width:100%}
figure.phone .bar{position:absolute;top:0;left:0;right:0;display:flex;justify-content:space-between;align-items:center;padding:0 8px;font-size:10px}
figure.phone .gesture{position:absolute;bottom:0;left:0;right:0;background:#fff}
figure.phone .gesture::after{content:"";position:absolute;left:35%;right:35%;top:40%;height:2px;background:#999;border-radius:1px}
.overlay{position:absolute;left:0;right:0;display:flex;flex-direction:column;align-items:center;text-align:center;padding:16px;box-sizing:border-box;color:#14262b}
.overlay.opaque{background:#fff;justify-content:center}.overlay.loading{padding-top:10px}
.overlay .spinner{border-radius:50%;border-style:solid;border-color:#cde3e6;border-top-color:#0c6f7a}
.overlay .spinner.large{width:36px;height:36px;border-width:4px}.overlay .spinner.small{width:18px;height:18px;border-width:3px}
.overlay b{display:block;width:auto;font-size:16px}.overlay p{font-size:12px;color:#555;margin:10px 0 0}
.overlay .button{margin-top:14px}
.button,.dialog .buttons span{display:inline-block;color:#0c6f7a;font-weight:600;padding:4px 10px;border:1px solid #0c6f7a;border-radius:14px}
.scrim{position:absolute;inset:0;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center}
.dialog{background:#fff;border-radius:14px;padding:14px;margin:0 18px;box-shadow:0 4px 16px rgba(0,0,0,.3)}
.dialog b{display:block;width:auto;margin-bottom:6px}.dialog p{font-size:12px;margin:0 0 10px}
.dialog .buttons{display:flex;justify-content:flex-end;gap:8px}.dialog .buttons span{border:0;padding:2px 4px}
</style></head><body><h1>${escape(header.title)}</h1><ul class="facts">${facts}</ul>
${summary(lines)}
${filter(lines)}
<ol>
${rows}
</ol><script>${filterScript}</script></body></html>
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
