// Queries in PostgreSQL's SQL. A field's comparable value takes two columns, for PostgreSQL gives a column one
// type: a number (booleans as 0 and 1) and a text, compared by its bytes whatever the database's collation. Within
// one kind only one of them varies and the other holds 0 or '', so (kind, number, text) orders as SQLite's (kind,
// value) does, and a condition that fixes a field fixes both columns for the index walk that follows.
import type { SqlDialect } from '../queries';
import { checkFieldName, TS_KEY } from '../values';

export const POSTGRES: SqlDialect = {
  key(field) {
    const name = checkFieldName(field);
    const value = `data->'${name}'`;
    const type = `jsonb_typeof(${value})`;
    return {
      kind:
        `(CASE ${type} WHEN 'null' THEN 0 WHEN 'boolean' THEN 1 WHEN 'number' THEN 2 WHEN 'string' THEN 4 ` +
        `WHEN 'array' THEN 5 WHEN 'object' THEN (CASE jsonb_typeof(${value}->'${TS_KEY}') WHEN 'string' THEN 3 ` +
        `ELSE 6 END) END)`,
      values: [
        {
          sql:
            `(CASE ${type} WHEN 'number' THEN (${value})::float8 ` +
            `WHEN 'boolean' THEN (CASE WHEN (${value})::boolean THEN 1.0 ELSE 0.0 END)::float8 ELSE 0.0::float8 END)`,
          of: (part) => (typeof part === 'number' ? part : 0),
        },
        {
          sql: `((CASE ${type} WHEN 'string' THEN data->>'${name}' WHEN 'object' THEN COALESCE(${value}->>'${TS_KEY}', '') ELSE '' END) COLLATE "C")`,
          of: (part) => (typeof part === 'string' ? part : ''),
        },
      ],
    };
  },
  documents(collection, index) {
    // A partial index serves only a query whose text names its collection; the name comes from the index, not
    // from the caller.
    return index === undefined
      ? { sql: 'documents WHERE collection = ?', params: [collection] }
      : { sql: `documents WHERE collection = '${index.collection}'`, params: [] };
  },
  order(keys, descending) {
    // The id is never null, and the primary key holds it with no order of nulls.
    const nulls = (key: string) => (key === 'id' ? '' : descending ? ' NULLS LAST' : ' NULLS FIRST');
    return `ORDER BY ${keys.map((k) => `${k} ${descending ? 'DESC' : 'ASC'}${nulls(k)}`).join(', ')}`;
  },
  totals(field) {
    // float8, which the client reads as a number (a count as bigint would come as a text).
    if (field === null) return 'COUNT(*)::float8 AS count, 0::float8 AS sum, 0::float8 AS bad';
    const type = `jsonb_typeof(data->'${field}')`;
    return (
      `COUNT(*)::float8 AS count, COALESCE(SUM(CASE WHEN ${type} = 'number' THEN (data->'${field}')::float8 END), 0)::float8 AS sum, ` +
      `COUNT(CASE WHEN ${type} NOT IN ('number', 'null') THEN 1 END)::float8 AS bad`
    );
  },
};

/** The engines' `?` parameters as PostgreSQL numbers them; the compiled SQL holds no other question mark. */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}
