import type pg from 'pg';

/**
 * The pool Kysely is given on PostgreSQL: every query is sent as a named prepared statement, so
 * the server parses and plans each distinct SQL text once per connection rather than on every
 * request (the daily report's statement is the largest the service sends, and the most
 * frequent). Kysely writes the same text for the same query, values apart; texts past `max`
 * (queries whose text varies, such as lists of ids) are sent unnamed, as before.
 *
 * When another process's migration has changed a table under a prepared `SELECT *`, PostgreSQL
 * refuses the statement ("cached plan must not change result type"); the text is then sent
 * unnamed from then on, and a query outside a transaction is sent again at once.
 */
export interface PreparedClient {
  query(text: string, values?: readonly unknown[]): Promise<pg.QueryResult>;
  /** Kysely's streaming queries pass a cursor, which goes through untouched. */
  query(cursor: pg.Submittable): pg.Submittable;
  release(): void;
}

export function preparedPool(
  pool: pg.Pool,
  max = 1000,
): { connect(): Promise<PreparedClient>; end(): Promise<void> } {
  /** A name per text; '' for a text that is always sent unnamed. */
  const names = new Map<string, string>();
  let next = 0;
  const nameOf = (text: string): string => {
    let name = names.get(text);
    if (name === undefined) {
      name = names.size < max ? `tarvik_${next++}` : '';
      if (name !== '') names.set(text, name);
    }
    return name;
  };
  return {
    async connect() {
      const client = await pool.connect();
      let inTransaction = false;
      const send = (text: string, values: unknown[] | undefined) => {
        const name = nameOf(text);
        return client.query(name ? { name, text, values } : { text, values });
      };
      async function query(text: string, values?: readonly unknown[]): Promise<pg.QueryResult> {
        const args = values ? [...values] : undefined;
        if (/^\s*(begin|start transaction)\b/i.test(text)) inTransaction = true;
        else if (/^\s*(commit|rollback)\s*$/i.test(text)) inTransaction = false;
        try {
          return await send(text, args);
        } catch (err) {
          if ((err as { code?: string }).code !== '0A000' || names.get(text) === '') throw err;
          names.set(text, '');
          if (inTransaction) throw err;
          return client.query({ text, values: args });
        }
      }
      return {
        query: ((text: string | pg.Submittable, values?: readonly unknown[]) =>
          typeof text === 'string' ? query(text, values) : client.query(text)) as PreparedClient['query'],
        release: () => client.release(),
      };
    },
    end: () => pool.end(),
  };
}
