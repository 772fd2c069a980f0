// Prepared statements kept per SQL text, shared by the SQLite connections: preparing costs more than running a
// small statement, and on expo-sqlite each prepare is a trip to the engine.

// SQL texts are few and fixed in the app; the bound keeps texts built with literals from piling up.
const STATEMENT_CACHE_SIZE = 64;

export class StatementCache<S> {
  private readonly statements = new Map<string, S>();

  /** `release` frees a statement the cache lets go of (replaced or evicted); none where the engine frees its own. */
  constructor(private readonly release: (statement: S) => void = () => {}) {}

  get(sql: string): S | undefined {
    return this.statements.get(sql);
  }

  /** Keeps `statement` for `sql`, releasing the one it replaces and, past the bound, the oldest. */
  set(sql: string, statement: S): void {
    const old = this.statements.get(sql);
    this.statements.delete(sql);
    if (old !== undefined && old !== statement) this.release(old);
    if (this.statements.size >= STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = this.statements.entries().next().value as [string, S];
      this.statements.delete(oldestSql);
      this.release(oldest);
    }
    this.statements.set(sql, statement);
  }

  /** Forgets `statement` if it is still the one kept for `sql`; the caller releases it. */
  forget(sql: string, statement: S): void {
    if (this.statements.get(sql) === statement) this.statements.delete(sql);
  }

  /** Forgets every statement and answers them, for the caller to release before closing. */
  takeAll(): S[] {
    const all = [...this.statements.values()];
    this.statements.clear();
    return all;
  }
}
