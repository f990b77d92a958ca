// The results table. A row: name, measure, reference (same unit), unit, and
// a target: `{ ratio }` (measure / reference at most that), `{ overMs }`
// (measure − reference at most that many ms), `{ max }` (the measure itself
// at most that), or none (reported only).

function amount(value, unit) {
  if (value === undefined) return '';
  if (unit === 'ms') return `${value < 10 ? value.toFixed(3) : value.toFixed(1)} ms`;
  return `${Number.isInteger(value) ? value : value.toFixed(2)}${unit ? ` ${unit}` : ''}`;
}

export function ratioOf(row) {
  return row.reference ? row.measure / row.reference : undefined;
}

/** true, false, or undefined for a row without a target. */
export function holds(row) {
  const t = row.target;
  if (!t) return undefined;
  if (t.ratio !== undefined) return ratioOf(row) <= t.ratio;
  if (t.overMs !== undefined) return row.measure - row.reference <= t.overMs;
  if (t.max !== undefined) return row.measure <= t.max;
  return undefined;
}

function targetText(row) {
  const t = row.target;
  if (!t) return 'reported';
  if (t.ratio !== undefined) return `≤ ${t.ratio.toFixed(2)} ×`;
  if (t.overMs !== undefined) return `≤ ${t.overMs} ms over the reference`;
  if (t.max !== undefined) return `≤ ${amount(t.max, row.unit)}`;
  return '';
}

export function formatTable(rows, { markdown = false } = {}) {
  const header = ['name', 'measure', 'reference', 'ratio', 'target', 'holds'];
  const lines = rows.map((row) => {
    const ratio = ratioOf(row);
    const ok = holds(row);
    return [
      row.name,
      amount(row.measure, row.unit),
      row.reference === undefined ? '' : amount(row.reference, row.unit),
      ratio === undefined ? '' : `${ratio.toFixed(3)} ×`,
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
