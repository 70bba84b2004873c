// Rows fetched whole, put in the order and under the owner the per-card reads would give.
import { valueText, type JsonMap } from '../../model/mapForm';

/** ORDER BY created_at on rows already fetched: numbers before text, text by code unit (the stored form is ASCII). */
export function compareColumn(a: JsonMap, b: JsonMap): number {
  const x = a.created_at;
  const y = b.created_at;
  const rank = (value: unknown) =>
    value === null || value === undefined ? 0 : typeof value === 'number' ? 1 : 2;
  if (rank(x) !== rank(y)) return rank(x) - rank(y);
  if (typeof x === 'number' && typeof y === 'number') return x - y;
  const [p, q] = [valueText(x ?? ''), valueText(y ?? '')];
  return p < q ? -1 : p > q ? 1 : 0;
}

export function inOrder<T>(items: readonly T[], compare: (a: T, b: T) => number): boolean {
  for (let i = 1; i < items.length; i++) if (compare(items[i - 1]!, items[i]!) > 0) return false;
  return true;
}

export function groupBy<T>(items: readonly T[], key: (item: T) => string | undefined): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    if (k === undefined) continue;
    const group = groups.get(k);
    if (group) group.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

/** Rows grouped by owner, each group in creation order (stable, as rows that tie keep their table order). */
export function groupInCreationOrder(
  rows: JsonMap[],
  key: (row: JsonMap) => string | undefined,
): Map<string, JsonMap[]> {
  const groups = groupBy(rows, key);
  for (const group of groups.values()) if (!inOrder(group, compareColumn)) group.sort(compareColumn);
  return groups;
}
