// The results table. A row: name, measure, reference (same unit), unit, and
// a target: `{ ratio }` (measure / reference at most that), `{ overMs }`
// (measure − reference at most that many ms), `{ max }` (the measure itself
// at most that), `{ within }` (the ratio within that fraction of 1), or none
// (reported only). A paired row (`pairedRow`) also has the median of its
// per-round ratios and their quartiles (or, where the reference is near
// nothing, the quartiles of the differences), and the median per-round
// difference; the targets then read those.

function amount(value, unit) {
  if (value === undefined) return '';
  if (unit === 'ms') return `${value < 10 ? value.toFixed(3) : value.toFixed(1)} ms`;
  return `${Number.isInteger(value) ? value : value.toFixed(2)}${unit ? ` ${unit}` : ''}`;
}

export function ratioOf(row) {
  if (row.ratio !== undefined) return row.ratio;
  return row.reference ? row.measure / row.reference : undefined;
}

function differenceOf(row) {
  return row.difference ?? row.measure - row.reference;
}

/** true, false, or undefined for a row without a target. */
export function holds(row) {
  const t = row.target;
  if (!t) return undefined;
  if (t.ratio !== undefined) return ratioOf(row) <= t.ratio;
  if (t.overMs !== undefined) return differenceOf(row) <= t.overMs;
  if (t.max !== undefined) return row.measure <= t.max;
  if (t.within !== undefined) return Math.abs(ratioOf(row) - 1) <= t.within;
  return undefined;
}

function targetText(row) {
  const t = row.target;
  if (!t) return 'reported';
  if (t.ratio !== undefined) return `≤ ${t.ratio.toFixed(2)} ×`;
  if (t.overMs !== undefined) return `≤ ${t.overMs} ms over the reference`;
  if (t.max !== undefined) return `≤ ${amount(t.max, row.unit)}`;
  if (t.within !== undefined) return `1 ± ${t.within.toFixed(2)} ×`;
  return '';
}

export function formatTable(rows, { markdown = false } = {}) {
  const header = ['name', 'measure', 'reference', 'ratio', 'quartiles', 'over', 'target', 'holds'];
  const lines = rows.map((row) => {
    const ratio = ratioOf(row);
    const ok = holds(row);
    return [
      row.name,
      amount(row.measure, row.unit),
      row.reference === undefined ? '' : amount(row.reference, row.unit),
      ratio === undefined ? '' : `${ratio.toFixed(3)} ×`,
      row.quartiles
        ? row.quartiles.map((q) => q.toFixed(3)).join(' – ')
        : row.differences
          ? `${row.differences.map((d) => amount(d, row.unit)).join(' – ')} over`
          : '',
      row.difference === undefined ? '' : amount(row.difference, row.unit),
      targetText(row),
      ok === undefined ? '' : ok ? 'yes' : 'NO',
    ];
  });
  if (markdown) {
    return [header, header.map(() => '---'), ...lines]
      .map((cells) => `| ${cells.join(' | ')} |`)
      .join('\n');
  }
  const widths = header.map((_, i) => Math.max(...[header, ...lines].map((l) => l[i].length)));
  return [header, ...lines]
    .map((cells) =>
      cells
        .map((c, i) => c.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}
