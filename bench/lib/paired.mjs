// Paired figures. Every kind runs once in each round, in an order that
// rotates (`rotate`), so a measure is compared with its reference of the
// same round, when the machine was as busy for both; what the table reports
// is the median and the quartiles of those per-round ratios, beside each
// side's own median.
import { median } from './chromium.mjs';

/** The q-quantile of sorted values, interpolated between neighbours. */
function quantile(sorted, q) {
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

/** [first quartile, median, third quartile]. */
export function quartiles(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return [quantile(sorted, 0.25), quantile(sorted, 0.5), quantile(sorted, 0.75)];
}

/**
 * A table row of `runs[measure]` against `runs[reference]`, paired by round:
 * both medians, the median per-round ratio and its quartiles, and the median
 * per-round difference (which targets in ms over the reference read). Where
 * the reference is near nothing, so that a round's ratio says little
 * (`pairBy: 'difference'`), the quartiles are those of the differences and
 * the ratio is that of the medians.
 */
export function pairedRow(runs, measure, reference, { pairBy = 'ratio', ...row }) {
  const m = runs[measure];
  const r = runs[reference];
  if (m.length !== r.length) throw new Error(`${measure} and ${reference} are not paired`);
  const [d1, difference, d3] = quartiles(m.map((value, i) => value - r[i]));
  const paired = { unit: 'ms', measure: median(m), reference: median(r), difference };
  if (pairBy === 'difference') {
    return { ...paired, ratio: paired.measure / paired.reference, differences: [d1, d3], ...row };
  }
  const [q1, ratio, q3] = quartiles(m.map((value, i) => value / r[i]));
  return { ...paired, ratio, quartiles: [q1, q3], ...row };
}
