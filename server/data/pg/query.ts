// Statements sent to PostgreSQL: written with `?` for their parameters, as the SQLite ones, and
// numbered ($1, $2 …) once per text.
export type Value = string | number | null | undefined | readonly (string | number)[];

/** Runs a statement (parameters as $1 …) and gives its rows. */
export type Q = (text: string, values?: readonly Value[]) => Promise<Record<string, unknown>[]>;

const numbered = new Map<string, string>();

/** The statement with its `?` numbered. */
export function dollars(sql: string): string {
  let text = numbered.get(sql);
  if (text === undefined) {
    let n = 0;
    text = sql.replace(/\?/g, () => `$${++n}`);
    numbered.set(sql, text);
  }
  return text;
}

export interface Db {
  all<R>(sql: string, ...values: Value[]): Promise<R[]>;
  get<R>(sql: string, ...values: Value[]): Promise<R | undefined>;
  run(sql: string, ...values: Value[]): Promise<void>;
}

export function dbOf(q: Q): Db {
  // A row is the record of its statement's columns, which the caller names with R.
  const all = async <R>(sql: string, ...values: Value[]) =>
    (await q(dollars(sql), values)) as unknown as R[];
  return {
    all,
    get: async <R>(sql: string, ...values: Value[]) => (await all<R>(sql, ...values))[0],
    run: async (sql, ...values) => void (await q(dollars(sql), values)),
  };
}
