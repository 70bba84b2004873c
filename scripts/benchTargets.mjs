// The verdicts on the figures held to targets. A "bench …" line names its own targets: `target_<field>=` holds
// `<field>` to it (target_max_task_ms → max_task_ms), with two short forms, target_ms for the median (or `ms`
// where a line has no median) and target_kb for the compressed size. A figure held to one also keeps its ratio
// to the floor within MAX_FLOOR_RATIO.
const MAX_FLOOR_RATIO = 2;

const SHORT_FORMS = { target_ms: ['median_ms', 'ms'], target_kb: ['gzip_kb', 'kb'] };

function fields(line) {
  return Object.fromEntries(
    line
      .split(' ')
      .slice(2)
      .map((pair) => pair.split('='))
      .filter(([key, value]) => key && value !== undefined),
  );
}

/** The field a target holds: the first of its candidates the line has, else the first (reported missing). */
function measuredOf(target, values) {
  const candidates = SHORT_FORMS[target] ?? [target.slice('target_'.length)];
  return candidates.find((name) => values[name] !== undefined) ?? candidates[0];
}

/** The scope words of a figure, so two lines of one name read apart: its collection size and CPU slow-down. */
function scopeOf(values) {
  return ['cards', 'cpu']
    .filter((key) => values[key] !== undefined)
    .map((key) => ` ${key}=${values[key]}`)
    .join('');
}

/**
 * One verdict per target a figure names, for example
 * { text: "target insertStudyCard cards=10000 p95_ms=9.1 ≤ 12 ok", met: true }.
 */
function judge(lines) {
  const out = [];
  for (const line of lines) {
    const name = line.split(' ')[1];
    const values = fields(line);
    const checks = Object.keys(values)
      .filter((key) => key.startsWith('target_'))
      .map((target) => [measuredOf(target, values), values[target]]);
    // The ops of the targets table: each stays within twice the most direct SQL for the same rows.
    if (values.floor_ratio !== undefined && checks.length > 0) {
      checks.push(['floor_ratio', String(MAX_FLOOR_RATIO)]);
    }
    for (const [measured, limit] of checks) {
      const value = Number(values[measured]);
      const met = Number.isFinite(value) && value <= Number(limit);
      const shown = values[measured] ?? 'missing';
      const figure = `${name}${scopeOf(values)}`;
      out.push({
        figure,
        text: `target ${figure} ${measured}=${shown} ≤ ${limit} ${met ? 'ok' : 'OVER'}`,
        met,
      });
    }
  }
  return out;
}

/** The verdict lines, as `npm run bench` prints them. */
export function verdicts(lines) {
  return judge(lines).map((verdict) => verdict.text);
}

/**
 * The bench's last line: PASS only when the runs completed and every figure held to a target is within it,
 * otherwise what kept it from passing.
 */
export function finalLine(lines, { failedRuns = [] } = {}) {
  const judged = judge(lines);
  const over = [...new Set(judged.filter((verdict) => !verdict.met).map((verdict) => verdict.figure))];
  if (failedRuns.length > 0) {
    return `bench: 未完成 FAIL (${failedRuns.join(', ')})${over.length ? `; OVER: ${over.join(', ')}` : ''}`;
  }
  if (judged.length === 0) return 'bench: 没有目标 FAIL (no figure named a target)';
  if (over.length > 0) return `bench: 超出目标 OVER ${over.length}/${judged.length}: ${over.join(', ')}`;
  return `bench: 完成 PASS (${judged.length} targets met)`;
}
