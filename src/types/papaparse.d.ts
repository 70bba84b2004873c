// The package's own typings pull in Node's for its stream input, which would give the app `Buffer` and `process`.
// This is the part the app uses: parsing text already in memory, and writing a table.
declare module 'papaparse' {
  interface ParseError {
    type: 'Quotes' | 'Delimiter' | 'FieldMismatch';
    code: 'MissingQuotes' | 'UndetectableDelimiter' | 'TooFewFields' | 'TooManyFields' | 'InvalidQuotes';
    message: string;
    row?: number | undefined;
    index?: number | undefined;
  }

  interface ParseMeta {
    delimiter: string;
    linebreak: string;
    aborted: boolean;
    fields?: string[] | undefined;
    truncated: boolean;
    /** How far into the input the parser got, in UTF-16 code units. */
    cursor: number;
  }

  interface ParseStepResult<T> {
    data: T;
    errors: ParseError[];
    meta: ParseMeta;
  }

  interface ParseResult<T> {
    data: T[];
    errors: ParseError[];
    meta: ParseMeta;
  }

  interface Parser {
    abort(): void;
    pause(): void;
    resume(): void;
    getCharIndex(): number;
  }

  interface ParseConfig<T> {
    delimiter?: string | ((input: string) => string) | undefined;
    newline?: '\r' | '\n' | '\r\n' | undefined;
    quoteChar?: string | undefined;
    escapeChar?: string | undefined;
    header?: boolean | undefined;
    transformHeader?(header: string, index: number): string;
    preview?: number | undefined;
    comments?: false | string | undefined;
    skipEmptyLines?: boolean | 'greedy' | undefined;
    fastMode?: boolean | undefined;
    transform?(value: string, field: string | number): unknown;
    delimitersToGuess?: string[] | undefined;
    skipFirstNLines?: number | undefined;
    step?(results: ParseStepResult<T>, parser: Parser): void;
    complete?(results: ParseResult<T>): void;
  }

  interface UnparseConfig {
    quotes?: boolean | boolean[] | ((value: unknown, columnIndex: number) => boolean) | undefined;
    quoteChar?: string | undefined;
    escapeChar?: string | undefined;
    delimiter?: string | undefined;
    header?: boolean | undefined;
    newline?: string | undefined;
    skipEmptyLines?: boolean | 'greedy' | undefined;
    columns?: string[] | undefined;
    escapeFormulae?: boolean | RegExp | undefined;
  }

  interface PapaStatic {
    /** Parses text in memory; with `step` the rows come one by one and the result's data stays empty. */
    parse<T>(input: string, config?: ParseConfig<T>): ParseResult<T>;
    unparse(
      data: readonly unknown[] | { fields: string[]; data: readonly unknown[] },
      config?: UnparseConfig,
    ): string;
  }

  const Papa: PapaStatic;
  export default Papa;
  export type { ParseConfig, ParseError, ParseMeta, ParseResult, ParseStepResult, Parser, UnparseConfig };
}
