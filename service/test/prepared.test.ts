/*
 * Checks the pool wrapper that gives queries named prepared statements: a repeated text is
 * prepared once, and a table altered from elsewhere does not break a statement already prepared.
 * It needs a real PostgreSQL and is skipped without one.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { preparedPool } from '../src/db/prepared.ts';
import { freshPostgres, onPostgres } from './database.ts';

describe.skipIf(!onPostgres)('prepared statements on PostgreSQL', () => {
  it('prepares each text once per connection and survives a column added by another process', async () => {
    const db = await freshPostgres();
    // One connection only, because PostgreSQL keeps prepared statements per connection and
    // pg_prepared_statements lists just those of the asking one.
    const raw = new pg.Pool({ connectionString: db.url, max: 1 });
    const pool = preparedPool(raw);
    const c = await pool.connect();
    try {
      await c.query('CREATE TABLE t (id INTEGER, v TEXT)');
      await c.query('INSERT INTO t VALUES ($1, $2)', [1, 'a']);
      const first = await c.query('SELECT * FROM t WHERE id = $1', [1]);
      const again = await c.query('SELECT * FROM t WHERE id = $1', [1]);
      expect([first.rows, again.rows]).toEqual([[{ id: 1, v: 'a' }], [{ id: 1, v: 'a' }]]);
      // The four texts sent so far, this one included; the repeated SELECT was not prepared again.
      const prepared = await c.query('SELECT name FROM pg_prepared_statements');
      expect(prepared.rows.length).toBe(4);
      // Another version's migration changes the table under the prepared SELECT *.
      const other = new pg.Client({ connectionString: db.url });
      await other.connect();
      await other.query('ALTER TABLE t ADD COLUMN w INTEGER');
      await other.end();
      // PostgreSQL refuses a prepared statement whose result columns have changed, so the same
      // text must be prepared afresh for this row to arrive with the new column.
      const after = await c.query('SELECT * FROM t WHERE id = $1', [1]);
      expect(after.rows).toEqual([{ id: 1, v: 'a', w: null }]);
    } finally {
      // The client goes back first, since the pool's end waits for it; the database is dropped
      // once the connections are closed.
      c.release();
      await pool.end();
      await db.drop();
    }
  });
});
