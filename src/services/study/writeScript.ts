import {
  answersBeforeFailure,
  failedStatementIndex,
  type SqlExecutor,
  type SqlStatement,
} from '../../platform/sqlite/SqlDriver';

/**
 * A write built as its statements with its log lines between them, sent as one batch. The lines are written
 * once it has run, in their place among the statements: all of them after a commit, and after a failure those
 * up to the statement that failed, followed by the failure lines of the sections that statement belongs to.
 */
export class WriteScript {
  private readonly _statements: SqlStatement[] = [];
  private readonly _lines: { at: number; write: () => void }[] = [];
  private readonly _sections: { start: number; end: number; onFailure: (error: unknown) => void }[] = [];
  private _answers: readonly unknown[] = [];

  /** Adds a statement; the reader gives its answer to the lines and to the caller once the script has run. */
  add<A>(statement: SqlStatement<A>): () => A {
    const index = this._statements.push(statement) - 1;
    return () => this._answers[index] as A;
  }

  /** A log line, written after the statements added so far. */
  log(write: () => void): void {
    this._lines.push({ at: this._statements.length, write });
  }

  /** The statements `build` adds form a section; when one of them fails, `onFailure` runs, innermost first. */
  section<T>(build: () => T, onFailure: (error: unknown) => void): T {
    const start = this._statements.length;
    const built = build();
    this._sections.push({ start, end: this._statements.length, onFailure });
    return built;
  }

  async run(db: SqlExecutor): Promise<void> {
    try {
      this._answers = await db.write(this._statements);
    } catch (error) {
      this._answers = answersBeforeFailure(error);
      const reached = failedStatementIndex(error) ?? 0;
      for (const line of this._lines) if (line.at <= reached) line.write();
      for (const { start, end, onFailure } of this._sections) {
        if (reached >= start && reached < end) onFailure(error);
      }
      throw error;
    }
    for (const line of this._lines) line.write();
  }
}
