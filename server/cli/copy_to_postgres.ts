// `copy --to`: a data folder's SQLite file and photos into an empty PostgreSQL database, all in one transaction,
// then counted and summed on both sides before it commits, so a copy that does not match leaves nothing behind.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import pg from 'pg';
import { COLLECTION_CENTERS, DONACION_CONFIRMADA, DONATIONS, USERS } from '../../src/core/model/vocabulary';
import { limitsWith } from '../limits';
import { createSqliteSharedState } from '../shared_state';
import { createSchema } from '../store/pg/schema';
import { createSharedTables } from '../store/pg/pg_shared_state';

type PgType = 'text' | 'bigint' | 'boolean' | 'jsonb';

interface TableCopy {
  /** The same name on both engines. */
  readonly table: string;
  readonly columns: readonly (readonly [name: string, type: PgType])[];
  /** The rows to copy on the SQLite side, their columns in the order above. */
  readonly select: string;
}

// Sessions that a profile disabled or deleted is still to end (the server had not yet seen the exit) are left
// behind: on PostgreSQL the nodes end sessions as the change streams in, and this change streamed before.
const LIVE_SESSIONS = `SELECT id, token_hash, account_id, created_at, expires_at, used_at FROM sessions AS s
  WHERE NOT EXISTS (SELECT 1 FROM profile_exits AS e WHERE e.account_id = s.account_id AND s.created_at <= e.at)`;

function tableCopies(hasExits: boolean): TableCopy[] {
  const copy = (table: string, columns: TableCopy['columns'], select?: string): TableCopy => ({
    table,
    columns,
    select: select ?? `SELECT ${columns.map(([name]) => name).join(', ')} FROM ${table}`,
  });
  const sessionColumns = [
    ['id', 'text'],
    ['token_hash', 'text'],
    ['account_id', 'text'],
    ['created_at', 'bigint'],
    ['expires_at', 'bigint'],
    ['used_at', 'bigint'],
  ] as const;
  return [
    copy('documents', [
      ['collection', 'text'],
      ['id', 'text'],
      ['data', 'jsonb'],
    ]),
    copy('accounts', [
      ['id', 'text'],
      ['email', 'text'],
      ['email_key', 'text'],
      ['password_hash', 'text'],
      ['created_at', 'bigint'],
      ['had_profile', 'boolean'],
    ]),
    copy('sessions', sessionColumns, hasExits ? LIVE_SESSIONS : undefined),
    copy('password_resets', [
      ['token_hash', 'text'],
      ['account_id', 'text'],
      ['expires_at', 'bigint'],
    ]),
    copy('push_subscriptions', [
      ['token', 'text'],
      ['endpoint', 'text'],
      ['target', 'jsonb'],
      ['account_id', 'text'],
      ['registered_at', 'bigint'],
    ]),
    copy('push_topics', [
      ['topic', 'text'],
      ['token', 'text'],
    ]),
    copy('retired_ids', [
      ['collection', 'text'],
      ['id', 'text'],
    ]),
  ];
}

const BATCH_ROWS = 1000;

async function copyRows(db: Database.Database, client: pg.ClientBase, { table, columns, select }: TableCopy) {
  const names = columns.map(([name]) => name);
  const sql =
    `INSERT INTO ${table} (${names.join(', ')}) ` +
    `SELECT * FROM unnest(${columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ')})`;
  const value = (type: PgType, stored: unknown) => (type === 'boolean' ? stored === 1 : stored);
  let batch: unknown[][] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    await client.query(
      sql,
      columns.map((_, i) => batch.map((row) => row[i])),
    );
    batch = [];
  };
  for (const row of db.prepare<[], Record<string, unknown>>(select).iterate()) {
    batch.push(columns.map(([name, type]) => value(type, row[name])));
    if (batch.length === BATCH_ROWS) await flush();
  }
  await flush();
}

interface FileRow {
  readonly path: string;
  readonly stored_name: string;
  readonly content_type: string;
  readonly size: number;
  readonly download_token: string;
  readonly stored_at: number;
}

/** The photos keep their download tokens, so the addresses the documents hold still serve them. */
async function copyFiles(db: Database.Database, dataDir: string, client: pg.ClientBase): Promise<void> {
  const rows = db.prepare<[], FileRow>('SELECT * FROM files ORDER BY path').all();
  for (const row of rows) {
    const bytes = await readFile(join(dataDir, 'files', row.stored_name)).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') throw new Error(`Falta el archivo de la foto ${row.path} en la carpeta de datos`);
      throw error;
    });
    if (bytes.byteLength !== row.size)
      throw new Error(`La foto ${row.path} mide ${bytes.byteLength} bytes y su fila dice ${row.size}`);
    await client.query(
      'INSERT INTO files (path, content_type, size, download_token, stored_at, bytes) VALUES ($1, $2, $3, $4, $5, $6)',
      [row.path, row.content_type, row.size, row.download_token, row.stored_at, bytes],
    );
  }
}

/** One line of the check: what each side holds. */
export interface Tally {
  readonly what: string;
  readonly sqlite: number;
  readonly postgres: number;
}

const SUMMED = [
  { collection: COLLECTION_CENTERS, field: 'totalLitrosAcumulados', confirmedOnly: false },
  { collection: COLLECTION_CENTERS, field: 'historicoLitrosRecolectados', confirmedOnly: false },
  { collection: USERS, field: 'totalLitrosDonados', confirmedOnly: false },
  { collection: DONATIONS, field: 'amountInLiters', confirmedOnly: true },
] as const;

// Summed here, in id order on both sides (both compare ids by their bytes), so equal numbers give equal sums to
// the last bit.
const sum = (values: readonly unknown[]) =>
  values.reduce<number>((total, value) => (typeof value === 'number' ? total + value : total), 0);

async function tallies(db: Database.Database, client: pg.ClientBase, copies: readonly TableCopy[]): Promise<Tally[]> {
  const lines: Tally[] = [];
  const byCollection = new Map<string, { sqlite: number; postgres: number }>();
  const counted = (collection: string) => byCollection.get(collection) ?? { sqlite: 0, postgres: 0 };
  const sqliteCollections = db
    .prepare<[], { collection: string; n: number }>(
      'SELECT collection, count(*) AS n FROM documents GROUP BY collection',
    )
    .all();
  for (const { collection, n } of sqliteCollections)
    byCollection.set(collection, { ...counted(collection), sqlite: n });
  const pgCollections = await client.query<{ collection: string; n: string }>(
    'SELECT collection, count(*) AS n FROM documents GROUP BY collection',
  );
  for (const { collection, n } of pgCollections.rows)
    byCollection.set(collection, { ...counted(collection), postgres: Number(n) });
  for (const collection of [...byCollection.keys()].sort())
    lines.push({ what: `documentos de ${collection}`, ...counted(collection) });

  for (const { table, select } of copies.filter((copy) => copy.table !== 'documents')) {
    const { rows } = await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${table}`);
    const sqlite = db.prepare<[], number>(`SELECT count(*) FROM (${select})`).pluck().get()!;
    lines.push({ what: `filas de ${table}`, sqlite, postgres: Number(rows[0]!.n) });
  }
  const files = db
    .prepare<[], { n: number; bytes: number }>('SELECT count(*) AS n, total(size) AS bytes FROM files')
    .get()!;
  const pgFiles = (
    await client.query<{ n: string; bytes: string }>(
      'SELECT count(*) AS n, COALESCE(sum(length(bytes)), 0) AS bytes FROM files',
    )
  ).rows[0]!;
  lines.push({ what: 'fotos', sqlite: files.n, postgres: Number(pgFiles.n) });
  lines.push({ what: 'bytes de las fotos', sqlite: files.bytes, postgres: Number(pgFiles.bytes) });

  for (const { collection, field, confirmedOnly } of SUMMED) {
    const sqliteValues = db
      .prepare<[string], unknown>(
        `SELECT json_extract(data, '$.${field}') FROM documents WHERE collection = ?` +
          (confirmedOnly ? ` AND json_extract(data, '$.status') = '${DONACION_CONFIRMADA}'` : '') +
          ' ORDER BY id',
      )
      .pluck()
      .all(collection);
    const { rows } = await client.query<{ value: unknown }>(
      `SELECT data->'${field}' AS value FROM documents WHERE collection = $1` +
        (confirmedOnly ? ` AND data->>'status' = '${DONACION_CONFIRMADA}'` : '') +
        ' ORDER BY id',
      [collection],
    );
    lines.push({
      what: `suma de ${field} de ${collection}${confirmedOnly ? ` (${DONACION_CONFIRMADA})` : ''}`,
      sqlite: sum(sqliteValues),
      postgres: sum(rows.map((row) => row.value)),
    });
  }
  return lines;
}

/** Documents holding a text with the null character, which SQLite keeps and PostgreSQL's JSON cannot. */
function withNullCharacter(db: Database.Database): string[] {
  // Written as the escape in the stored JSON; a backslash written before "u0000" looks alike, so each is read.
  const candidates = db
    .prepare<[], { collection: string; id: string; data: string }>(
      "SELECT collection, id, data FROM documents WHERE instr(data, '\\u0000') > 0",
    )
    .all();
  const holdsNull = (data: string) => {
    let found = false;
    JSON.parse(data, (key: string, value: unknown) => {
      if (key.includes('\0') || (typeof value === 'string' && value.includes('\0'))) found = true;
      return value;
    });
    return found;
  };
  return candidates.filter((row) => holdsNull(row.data)).map((row) => `${row.collection}/${row.id}`);
}

/** The first table of the database's schema that holds a row, or null when none does. */
async function heldTable(client: pg.ClientBase): Promise<string | null> {
  const { rows } = await client.query<{ name: string }>(
    'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
  );
  for (const { name } of rows) {
    const held = await client.query(`SELECT 1 FROM ${client.escapeIdentifier(name)} LIMIT 1`);
    if (held.rowCount !== 0) return name;
  }
  return null;
}

const notEmpty = (table: string) =>
  new Error(
    `La base de datos de destino no está vacía (la tabla ${table} tiene filas): solo se copia a una base vacía. ` +
      'No se ha copiado nada.',
  );

export interface CopyResult {
  readonly tallies: readonly Tally[];
  /** True when every line matched and the copy was committed; otherwise nothing was kept. */
  readonly committed: boolean;
}

/** Copies the data folder's file (`db`, already open) and photos into the empty database at `url`. */
export async function copyToPostgres(db: Database.Database, dataDir: string, url: string): Promise<CopyResult> {
  // The file's tables in the form this version keeps them, as the server would leave them on its start.
  createSqliteSharedState(db, dataDir, limitsWith());
  const present = (table: string) =>
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
  if (!present('documents')) throw new Error('La carpeta de datos no tiene documentos: no hay nada que copiar');
  const copies = tableCopies(present('profile_exits'));
  const unkept = withNullCharacter(db);
  if (unkept.length > 0)
    throw new Error(
      `PostgreSQL no admite el carácter nulo en un texto, y estos documentos lo llevan: ${unkept.join(', ')}. ` +
        'Quítalo de ellos antes de copiar. No se ha copiado nada.',
    );

  const client = new pg.Client({
    connectionString: url,
    connectionTimeoutMillis: 5000,
    options: '-c synchronous_commit=on',
  });
  // A connection that breaks fails the query on it; unheard, it would end the process.
  client.on('error', () => {});
  await client.connect().catch((error: unknown) => {
    throw new Error(`No se pudo conectar con la base de destino: ${(error as Error).message}`, { cause: error });
  });
  try {
    // Refused before any table is made, so a database of something else is left as it was.
    const held = await heldTable(client);
    if (held !== null) throw notEmpty(held);
    await createSchema(client);
    await client.query('BEGIN');
    await createSharedTables(client);
    await client.query('COMMIT');

    await client.query('BEGIN');
    try {
      // Nodes already started on the database, and another copy, wait until this one is done or undone.
      const tables = [...copies.map((copy) => copy.table), 'files', 'paces'];
      await client.query(`LOCK TABLE ${tables.join(', ')} IN EXCLUSIVE MODE`);
      const heldNow = await heldTable(client);
      if (heldNow !== null) throw notEmpty(heldNow);
      // One read transaction on the file: every table as of one moment.
      db.exec('BEGIN');
      let lines: Tally[];
      try {
        for (const copy of copies) await copyRows(db, client, copy);
        await copyFiles(db, dataDir, client);
        lines = await tallies(db, client, copies);
      } finally {
        db.exec('COMMIT');
      }
      const committed = lines.every((line) => line.sqlite === line.postgres);
      await client.query(committed ? 'COMMIT' : 'ROLLBACK');
      return { tallies: lines, committed };
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    }
  } finally {
    await client.end().catch(() => {});
  }
}

/** The check as the operator reads it: each line with both sides, and the lines that differ marked. */
export function talliesText(lines: readonly Tally[]): string {
  const width = Math.max(...lines.map((line) => line.what.length));
  const shown = (n: number) => n.toLocaleString('es-MX', { maximumFractionDigits: 6 });
  const head = `${''.padEnd(width)}  ${'SQLite'.padStart(14)}  ${'PostgreSQL'.padStart(14)}`;
  return [
    head,
    ...lines.map(
      (line) =>
        `${line.what.padEnd(width)}  ${shown(line.sqlite).padStart(14)}  ${shown(line.postgres).padStart(14)}` +
        (line.sqlite === line.postgres ? '' : '  ← distinto'),
    ),
  ].join('\n');
}
