/**
 * The pipeline's few statements run on either engine through one small door: `?` placeholders
 * (numbered for PostgreSQL), booleans as 0/1 for SQLite, rows as plain objects.
 */
import type { PublishDatabase } from './api.ts';

export type Param = string | number | boolean | null;

export interface Sql {
  kind: 'sqlite' | 'postgres';
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  run(sql: string, params?: readonly Param[]): Promise<number>;
  /** Runs the statements in one transaction. */
  batch(statements: readonly (readonly [string, readonly Param[]])[]): Promise<void>;
}

function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

export function sqlOf(database: PublishDatabase): Sql {
  if (database.kind === 'sqlite') {
    const { db } = database;
    const bind = (params: readonly Param[]) => params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
    return {
      kind: 'sqlite',
      async all<T>(text: string, params: readonly Param[] = []) {
        const statement = db.prepare(text);
        return (statement.reader ? statement.all(...bind(params)) : (statement.run(...bind(params)), [])) as T[];
      },
      async run(text: string, params: readonly Param[] = []) {
        return db.prepare(text).run(...bind(params)).changes;
      },
      async batch(statements) {
        db.transaction(() => {
          for (const [text, params] of statements) db.prepare(text).run(...bind(params));
        })();
      },
    };
  }
  const { pool } = database;
  return {
    kind: 'postgres',
    async all<T>(text: string, params: readonly Param[] = []) {
      return (await pool.query(numbered(text), [...params])).rows as T[];
    },
    async run(text: string, params: readonly Param[] = []) {
      return (await pool.query(numbered(text), [...params])).rowCount ?? 0;
    },
    async batch(statements) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        for (const [text, params] of statements) await client.query(numbered(text), [...params]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
  };
}
