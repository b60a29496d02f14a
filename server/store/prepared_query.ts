import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './schema';

/** Stands in for a value while the query is built; each is unique, so its position can be found. */
class Placeholder {
  constructor(readonly name: PropertyKey) {}
}

interface Compiled<Row> {
  query: CompiledQuery<Row>;
  slots: { index: number; name: PropertyKey }[];
}

/**
 * A query of fixed shape that Kysely builds and compiles once per dialect; each call only puts the
 * values in place of the placeholders. `build` receives one placeholder per value name and must use
 * them only as values (never to choose columns, tables or the shape of the query).
 */
export interface PreparedQuery<Values, Row> {
  (db: Db, values: Values): Promise<Row[]>;
  /** The query with these values, to run later. */
  compiled(db: Db, values: Values): CompiledQuery<Row>;
}

export function preparedQuery<Values extends object, Row>(
  build: (db: Db, values: Values) => Compilable<Row>,
): PreparedQuery<Values, Row> {
  // A transaction shares the adapter of the database it runs on, so this keys by dialect.
  const byDialect = new WeakMap<object, Compiled<Row>>();
  const placeholders = new Proxy({} as Values, {
    get: (_target, name) => new Placeholder(name),
  });

  function compile(db: Db): Compiled<Row> {
    const query = build(db, placeholders).compile();
    const slots: Compiled<Row>['slots'] = [];
    query.parameters.forEach((value, index) => {
      if (value instanceof Placeholder) slots.push({ index, name: value.name });
    });
    return { query, slots };
  }

  function compiled(db: Db, values: Values): CompiledQuery<Row> {
    const adapter = db.getExecutor().adapter;
    let template = byDialect.get(adapter);
    if (!template) {
      template = compile(db);
      byDialect.set(adapter, template);
    }
    const parameters = template.query.parameters.slice();
    for (const slot of template.slots) {
      const value = values[slot.name as keyof Values];
      if (value === undefined) throw new Error(`no value for ${String(slot.name)}`);
      parameters[slot.index] = value;
    }
    return { ...template.query, parameters };
  }

  const run = async (db: Db, values: Values) => (await db.executeQuery<Row>(compiled(db, values))).rows;
  return Object.assign(run, { compiled });
}
