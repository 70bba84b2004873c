type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogRecord {
  level: LogLevel;
  message: string;
}

type Sink = (record: LogRecord) => void;

const consoleSink: Sink = ({ level, message }) => {
  // eslint-disable-next-line no-console
  console[level === 'debug' ? 'debug' : level](message);
};

const sinks = new Set<Sink>([consoleSink]);

function defaultDebugEnabled(): boolean {
  const env = (import.meta as { env?: { DEV?: boolean; MODE?: string } }).env;
  return env?.DEV === true || env?.MODE === 'test';
}

let debugEnabled = defaultDebugEnabled();

function emit(level: LogLevel, message: string): void {
  if (level === 'debug' && !debugEnabled) return;
  for (const sink of sinks) sink({ level, message });
}

function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  if (error === null) return 'Null';
  return typeof error === 'object' ? (error.constructor?.name ?? 'Object') : typeof error;
}

/** The text of an error as the learner-facing and log lines show it after a prefix such as "加载失败: ". */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The text of an error for the log: what the learner was told, then the engine's own words behind it when the
 * app put them in its own (`detail`, as a full storage carries).
 */
export function loggedErrorText(error: unknown): string {
  const detail = (error as { detail?: unknown } | null)?.detail;
  return typeof detail === 'string' && detail !== '' ? `${errorText(error)} (${detail})` : errorText(error);
}

/**
 * The app's one logger. Messages are the system's own Chinese lines; per-row detail goes to `debug`, which is
 * on in development and tests and off in production builds unless switched on.
 */
export const logger = {
  debug: (message: string) => emit('debug', message),
  info: (message: string) => emit('info', message),
  warn: (message: string) => emit('warn', message),
  error: (message: string) => emit('error', message),
  /** "=== text ===" */
  banner: (text: string) => emit('info', `=== ${text} ===`),
  /** The four-line block of a failure that is passed on; `title` already ends in "失败". */
  failure(title: string, error: unknown): void {
    emit('error', `=== ${title} ===`);
    emit('error', `错误信息: ${loggedErrorText(error)}`);
    emit('error', `错误类型: ${errorTypeName(error)}`);
    emit('error', `堆栈跟踪: ${error instanceof Error ? (error.stack ?? '') : ''}`);
  },
  /** Lets a caller skip building per-row detail lines that would be dropped. */
  isDebugEnabled: (): boolean => debugEnabled,
  setDebugEnabled(enabled: boolean): void {
    debugEnabled = enabled;
  },
  /** Adds a sink (tests capture lines with it); returns its removal. */
  addSink(sink: Sink): () => void {
    sinks.add(sink);
    return () => sinks.delete(sink);
  },
  /** Silences the console (tests keep their own sinks). */
  setConsoleEnabled(enabled: boolean): void {
    if (enabled) sinks.add(consoleSink);
    else sinks.delete(consoleSink);
  },
};
