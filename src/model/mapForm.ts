import { LocalDateTime } from '../utils/dateTimeText';

/** A map form as it comes from a row or from JSON. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** A map form value that does not fit its key's rule. The message names the key. */
export class FormatError extends Error {
  override readonly name = 'FormatError';

  constructor(
    readonly key: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The type name shown beside a value in parse logs and format errors. */
function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'bigint') return 'int';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function shown(value: unknown): string {
  if (typeof value === 'bigint') return value.toString();
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function fail(key: string, expected: string, value: unknown): never {
  throw new FormatError(
    key,
    `字段 "${key}" 格式错误: 应为${expected}, 实际为 ${typeName(value)} ${shown(value)}`,
  );
}

const absent = (value: unknown): value is null | undefined => value === null || value === undefined;

function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  return undefined;
}

export function requiredText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') fail(key, '文本', value);
  return value;
}

export function optionalText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (absent(value)) return undefined;
  if (typeof value !== 'string') fail(key, '文本或空值', value);
  return value;
}

/** A row value as text: scalars as JavaScript writes them, anything else as JSON. */
export function valueText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'bigint':
    case 'boolean':
    case 'undefined':
      return String(value);
    case 'symbol':
      return value.toString();
    case 'function':
      return `[function ${value.name}]`;
    default:
      return JSON.stringify(value);
  }
}

/** Any value turned into its text; absent stays absent. */
export function anyText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  return absent(value) ? undefined : valueText(value);
}

export function requiredInt(map: JsonMap, key: string): number {
  const value = integerOf(map[key]);
  if (value === undefined) fail(key, '整数', map[key]);
  return value;
}

/** Absent becomes 0. */
export function intOrZero(map: JsonMap, key: string): number {
  if (absent(map[key])) return 0;
  return requiredInt(map, key);
}

/** Absent becomes 0.0; an integer is taken as a double. */
export function doubleOrZero(map: JsonMap, key: string): number {
  const value = map[key];
  if (absent(value)) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  return fail(key, '数值', value);
}

/** True only for the integer 1; absent is false; anything but an integer is a format error. */
export function bool(map: JsonMap, key: string): boolean {
  const value = map[key];
  if (absent(value)) return false;
  const integer = integerOf(value);
  if (integer === undefined) fail(key, '整数 1 或 0', value);
  return integer === 1;
}

export function requiredDateTime(map: JsonMap, key: string): LocalDateTime {
  const text = requiredText(map, key);
  try {
    return LocalDateTime.parse(text);
  } catch (error) {
    throw new FormatError(key, `字段 "${key}" 格式错误: 不是日期时间文本 ${shown(text)}`, { cause: error });
  }
}

export function optionalDateTime(map: JsonMap, key: string): LocalDateTime | undefined {
  return absent(map[key]) ? undefined : requiredDateTime(map, key);
}

/** Absent is an empty list; otherwise a list of maps, each read by `read`. */
export function mapList<T>(map: JsonMap, key: string, read: (item: JsonMap) => T): T[] {
  const value = map[key];
  if (absent(value)) return [];
  if (!Array.isArray(value)) fail(key, '列表', value);
  return value.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) fail(key, '映射的列表', item);
    return read(item as JsonMap);
  });
}

/** 1 or 0 as rows store booleans. */
export const flag = (value: boolean): 0 | 1 => (value ? 1 : 0);

/** One parse-log line: the key, its value and the value's type. */
export function fieldLine(key: string, value: unknown): string {
  return `  ${key}: ${shown(value)} (${typeName(value)})`;
}

export function mapText(map: unknown): string {
  return shown(map);
}
