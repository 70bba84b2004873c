// The verdicts on the figures held to targets: each "bench …" line names its own targets (target_ms,
// target_p95_ms, target_ratio), and a figure held to one also keeps its ratio to the floor within
// MAX_FLOOR_RATIO.
const MAX_FLOOR_RATIO = 2;

const CHECKS = [
  ['median_ms', 'target_ms'],
  ['p95_ms', 'target_p95_ms'],
  ['ratio', 'target_ratio'],
];

function fields(line) {
  return Object.fromEntries(
    line
      .split(' ')
      .slice(2)
      .map((pair) => pair.split('='))
      .filter(([key, value]) => key && value !== undefined),
  );
}

/** One verdict line per target a figure names, for example "target insertStudyCard p95_ms=9.1 ≤ 12 ok". */
export function verdicts(lines) {
  const out = [];
  for (const line of lines) {
    const name = line.split(' ')[1];
    const values = fields(line);
    const scope = values.cards ? ` cards=${values.cards}` : '';
    const checks = CHECKS.filter(([, target]) => values[target] !== undefined).map(([measured, target]) => [
      measured,
      values[target],
    ]);
    // The ops of the targets table: each stays within twice the most direct SQL for the same rows.
    if (values.floor_ratio !== undefined && checks.length > 0) {
      checks.push(['floor_ratio', String(MAX_FLOOR_RATIO)]);
    }
    for (const [measured, limit] of checks) {
      const value = Number(values[measured]);
      const met = Number.isFinite(value) && value <= Number(limit);
      out.push(`target ${name}${scope} ${measured}=${values[measured]} ≤ ${limit} ${met ? 'ok' : 'OVER'}`);
    }
  }
  return out;
}
