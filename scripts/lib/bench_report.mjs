// What every benchmark reports: figures as the median of alternated rounds with their range, and
// rows with a goal, judged from the same run. A benchmark started by `npm run bench` also appends
// its rows to the file named by BENCH_ROWS, so the run ends with one table of every goal.
import { appendFileSync } from 'node:fs';
import { loadavg } from 'node:os';

/** The median of `values` (the mean of the middle two for an even count). */
export function median(values) {
  if (values.length === 0) throw new RangeError('median of no values');
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The nearest-rank 95th percentile of `values`. */
export function p95(values) {
  if (values.length === 0) throw new RangeError('p95 of no values');
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)];
}

/** A figure from its rounds: the median, the range and the rounds themselves. */
export function figure(values) {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values), values };
}

/**
 * Runs each named measure `rounds` times, alternating them (a, b, a, b...), so that a change in the
 * machine's load weighs on all of them alike; answers one figure per name.
 */
export async function alternate(rounds, measures) {
  if (rounds < 3) throw new RangeError('a figure needs at least three rounds');
  const values = Object.fromEntries(Object.keys(measures).map((k) => [k, []]));
  for (let round = 0; round < rounds; round++) {
    for (const [name, measure] of Object.entries(measures)) values[name].push(await measure(round));
  }
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, figure(v)]));
}

function digits(n) {
  const abs = Math.abs(n);
  return abs >= 100 ? 0 : abs >= 10 ? 1 : 2;
}

/** `n` written with a precision that suits its size and thousands separated. */
export function num(n) {
  if (!Number.isFinite(n)) return String(n);
  const d = digits(n);
  return n.toLocaleString('en', { minimumFractionDigits: d, maximumFractionDigits: d });
}

/** "12.3 ms (11.9–14.0)": the median and, for a figure of several rounds, its range. */
export function formatFigure(fig, unit = '') {
  const u = unit ? ` ${unit}` : '';
  if (typeof fig === 'number') return `${num(fig)}${u}`;
  if (fig.values.length < 2 || fig.min === fig.max) return `${num(fig.median)}${u}`;
  return `${num(fig.median)}${u} (${num(fig.min)}–${num(fig.max)})`;
}

/**
 * Whether `value` meets a goal "<= limit" or ">= limit", and by how much it is missed: for an
 * upper limit the share over it, for a lower one the share short of it.
 */
export function judge(value, op, limit) {
  const met = op === '<=' ? value <= limit : value >= limit;
  if (met) return { met, text: 'met' };
  const by = op === '<=' ? value / limit - 1 : 1 - value / limit;
  const gap = Math.abs(value - limit);
  // A miss too small for the figure's own digits keeps two significant ones.
  const shown = num(gap) === num(0) ? gap.toPrecision(2) : num(gap);
  const over = op === '<=' ? `${shown} over` : `${shown} short`;
  return { met, text: `NOT met (${over}, ${(by * 100).toFixed(by < 0.01 ? 1 : 0)} %)` };
}

/** The machine's load average over one, five and fifteen minutes, and its cores. */
export function machineLoad() {
  const [one, five, fifteen] = loadavg();
  return {
    one,
    five,
    fifteen,
    text: `load average ${one.toFixed(2)} / ${five.toFixed(2)} / ${fifteen.toFixed(2)}`,
  };
}

/**
 * One row with a goal, as `goal` prints it. `options.why` says what bounds the figure, from the
 * run's own figures where it can: a text, or a function called only when the goal is missed (so a
 * met goal costs no extra measure). A met row carries no why.
 */
export function goalRow(label, fig, op, limit, unit = '', options = {}) {
  const value = typeof fig === 'number' ? fig : fig.median;
  const verdict = judge(value, op, limit);
  const row = {
    label,
    measured: formatFigure(fig, unit),
    goal: `${op} ${num(limit)}${unit ? ` ${unit}` : ''}`,
    met: verdict.met,
    verdict: verdict.text,
  };
  if (!verdict.met && options.why !== undefined) {
    const why = typeof options.why === 'function' ? options.why() : options.why;
    if (why) row.why = why;
  }
  return row;
}

/**
 * Prints one row with a goal and answers whether it was met: `goal('tap rendered, median, 4x',
 * fig, '<=', 16, 'ms', { why: () => ... })`. `fig` is a figure from `alternate`/`figure` (judged
 * by its median) or a plain number. Under `npm run bench` the row also joins the run's closing
 * table.
 */
export function goal(label, fig, op, limit, unit = '', options = {}) {
  const row = goalRow(label, fig, op, limit, unit, options);
  const why = row.why ? `; why: ${row.why}` : '';
  console.log(`goal: ${label}: ${row.measured}, goal ${row.goal}: ${row.verdict}${why}`);
  if (process.env.BENCH_ROWS) appendFileSync(process.env.BENCH_ROWS, `${JSON.stringify(row)}\n`);
  return row.met;
}

/** The closing table of a run's rows (as `goal` wrote them), as Markdown. */
export function goalTable(rows) {
  const lines = ['| work | measured (median, range) | goal | |', '|---|---|---|---|'];
  for (const r of rows) lines.push(`| ${r.label} | ${r.measured} | ${r.goal} | ${r.verdict} |`);
  return lines.join('\n');
}

/** The list under the closing table: each missed row and what bounds it ("" when none is missed). */
export function whyList(rows) {
  const missed = rows.filter((r) => !r.met);
  if (missed.length === 0) return '';
  const lines = ['Why the missed ones are missed:', ''];
  for (const r of missed) lines.push(`- ${r.label}: ${r.why ?? 'no cause measured by this run'}`);
  return lines.join('\n');
}
