/*
 * Runs several store nodes against one PostgreSQL database and checks that live documents,
 * queries, counts and sums on one node follow commits made on another. Watches append what they
 * receive to recorders, and the tests compare the last value with a direct read of the database,
 * retrying because the stream delivers some time after a commit is answered. Most tests therefore
 * await their writes first and only then read the expected result. Later tests break the stream,
 * restart the database and kill a node, and the last group checks without a database how a read
 * decides which commits it saw.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import type { Aggregate, Query, QuerySnapshot } from '../../../src/core/platform/document_store';
import type { PgDocumentStore } from './pg_document_store';
import { seenBy } from './seen_reads';
import { useTestDatabase } from './test_database';
import { useNodes } from './test_nodes';

const database = useTestDatabase();

const RANKING: Query = {
  collection: 'users',
  where: [{ field: 'rol', equals: 'donador' }],
  orderByDescending: 'litros',
  limit: 3,
};
/**
 * Same filter as RANKING without order or limit, so the count and sum taken over it cover every
 * donor and not just the three ranked.
 */
const DONORS: Query = { collection: 'users', where: [{ field: 'rol', equals: 'donador' }] };

/** What a watch was given, in order. */
function recorder<T>() {
  const values: T[] = [];
  const errors: Error[] = [];
  return { values, errors, onNext: (value: T) => values.push(value), onError: (error: Error) => errors.push(error) };
}

const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);

/**
 * Opens a connection of its own for each call, apart from the pools of the nodes, and ends it even
 * when the query fails.
 */
async function sql<T extends pg.QueryResultRow>(url: string, text: string, params: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(text, params)).rows;
  } finally {
    await client.end();
  }
}

/**
 * The view lists the slots of the whole server, so a test that compares the full list holds only
 * while nothing else there keeps a slot.
 */
const slotsOf = async (url: string) =>
  (await sql<{ slot_name: string }>(url, 'SELECT slot_name FROM pg_replication_slots')).map((row) => row.slot_name);

/** A delivery over another node's stream, which a loaded machine may hold up for seconds. */
const eventually = <T>(check: () => T | Promise<T>, options: { timeout?: number } = {}) =>
  vi.waitFor(check, { timeout: 10_000, interval: 20, ...options });

describe('live across nodes of one database', () => {
  const cluster = useNodes(database);
  const { nodes, open } = cluster;

  /** Live watches of a ranking, a count and a sum on `store`, and a check that they show what the database holds. */
  function watch(store: PgDocumentStore) {
    const ranking = recorder<QuerySnapshot>();
    const count = recorder<number>();
    const sum = recorder<number>();
    store.watchQuery(RANKING, ranking.onNext, ranking.onError);
    store.watchAggregate(DONORS, { count: true }, count.onNext, count.onError);
    store.watchAggregate(DONORS, { sum: 'litros' } satisfies Aggregate, sum.onNext, sum.onError);
    return {
      ranking,
      /** Within `timeout` ms. */
      async exact(timeout = 10_000) {
        // Read once, before the waiting starts: callers must have awaited their writes, or the
        // watches would be held to a result that is already out of date. The limit is lifted so
        // that one read serves the ranking, the count and the sum.
        const truth = await store.getQuery({ ...RANKING, limit: undefined });
        await eventually(
          () => {
            // The 3 repeats the limit of RANKING and must change with it. Before the first
            // snapshot arrives `ids` throws on undefined, which only makes `eventually` try again.
            expect(ids(ranking.values.at(-1)!)).toEqual(ids(truth).slice(0, 3));
            expect(count.values.at(-1)).toBe(truth.size);
            expect(sum.values.at(-1)).toBe(truth.docs.reduce((total, doc) => total + (doc.data.litros as number), 0));
          },
          { timeout },
        );
        expect([...ranking.errors, ...count.errors, ...sum.errors]).toEqual([]);
      },
    };
  }

  it('brings a commit on one node to the live ranking, count and sum on another, and its own, in commit order', async () => {
    const [a, b] = await nodes();
    const onA = watch(a);
    const onB = watch(b);
    const doc = recorder<{ data: unknown }>();
    b.watchDocument(b.doc('users', 'u0'), doc.onNext, doc.onError);
    // Waits until the three query watches of B have shown the starting state, so that what follows
    // reaches them as changes and not through their first read.
    await onB.exact();
    for (let i = 0; i < 12; i++) await a.setDocument(a.doc('users', `u${i % 5}`), { rol: 'donador', litros: i });
    await a.deleteDocument(a.doc('users', 'u4'));
    // Leaves the donors while holding the most litres, so it would lead the ranking if the filter
    // were ignored. What remains is u0 with 10, u3 with 8 and u2 with 7: a count of 3 and a sum of
    // 25.
    await b.setDocument(b.doc('users', 'u1'), { rol: 'centro', litros: 50 });
    await Promise.all([onA.exact(), onB.exact()]);
    // Each version of u0 in the order written: 0, 5, 10.
    await eventually(() => expect(doc.values.at(-1)?.data).toEqual({ rol: 'donador', litros: 10 }));
    const litros = doc.values.flatMap((value) =>
      value.data === null ? [] : [(value.data as { litros: number }).litros],
    );
    // The whole list is compared, not just its end, so a version skipped, repeated or out of order
    // fails here.
    expect(litros).toEqual([0, 5, 10]);
  });

  it('counts once the commits of another node that stream in while counts and queries are first read', async () => {
    const [a, b] = await nodes();
    const donations = (k: number): Query => ({
      collection: 'donations',
      where: [{ field: 'centerId', equals: 'c' }],
      range: { field: 'date', atLeast: k },
    });
    // Ten writers at once, each moving donations into and out of the counted ranges.
    const burst = Promise.all(
      Array.from({ length: 10 }, async (_, writer) => {
        for (let i = 0; i < 30; i++) {
          // Writers share documents, so dates move both ways across the bounds: d0 gets date 0
          // from writer 0 at i = 0, and date 20 from writer 5 at i = 5, since (35 + 5) % 40 is 0.
          const ref = a.doc('donations', `d${(writer * 7 + i) % 40}`);
          await a.setDocument(ref, { centerId: 'c', date: (writer + i * 3) % 30, litros: i });
        }
      }),
    );
    const counts = Array.from({ length: 20 }, () => recorder<number>());
    const lists = Array.from({ length: 20 }, () => recorder<QuerySnapshot>());
    for (let k = 0; k < 20; k++) {
      // Read the moment a commit is answered: its change reaches B's stream during the read, or after it.
      await a.setDocument(a.doc('donations', `e${k}`), { centerId: 'c', date: k, litros: k });
      b.watchAggregate(donations(k), { count: true }, counts[k]!.onNext, counts[k]!.onError);
      b.watchQuery({ ...donations(k), limit: 5 + k }, lists[k]!.onNext, lists[k]!.onError);
    }
    // The writers must be done before the expected results are read, or those would still be
    // moving.
    await burst;
    for (let k = 0; k < 20; k++) {
      const truth = await a.getQuery(donations(k));
      const first = await a.getQuery({ ...donations(k), limit: 5 + k });
      await eventually(() => {
        expect(counts[k]!.values.at(-1)).toBe(truth.size);
        expect(ids(lists[k]!.values.at(-1)!)).toEqual(ids(first));
      });
    }
  });

  it('keeps rankings with a limit exact on another node while members leave, tie and move, whoever joins', async () => {
    const [a, b] = await nodes();
    let seed = 7;
    // A generator with a fixed seed, so each run draws the same sequence of numbers from 0 up to
    // but not including 1. The first draw is about 0.597, which makes the first round 1 +
    // floor(2.39) = 3 writes.
    const draw = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const write = (): Promise<void> => {
      const ref = a.doc('users', `u${Math.floor(draw() * 30)}`);
      const roll = draw();
      // A fifth of the draws delete, the next tenth move the user out of the donors, and the rest
      // set a donor with 0 to 5 litres.
      if (roll < 0.2) return a.deleteDocument(ref);
      // Few values, so that many tie; some leave the donors.
      return a.setDocument(ref, { rol: roll < 0.3 ? 'centro' : 'donador', litros: Math.floor(draw() * 6) });
    };
    // Five users tie at each value from 0 to 5, so a limit of 3 already cuts through the five
    // users at 5 litres, and a limit of 8 through those at 4.
    for (let i = 0; i < 30; i++) await a.setDocument(a.doc('users', `u${i}`), { rol: 'donador', litros: i % 6 });
    const rankings = [RANKING, { ...RANKING, limit: 8 }, { ...DONORS, limit: 5 }];
    const watches: { query: Query; seen: ReturnType<typeof recorder<QuerySnapshot>> }[] = [];
    const join = () => {
      for (const query of rankings) {
        const seen = recorder<QuerySnapshot>();
        b.watchQuery(query, seen.onNext, seen.onError);
        watches.push({ query, seen });
      }
    };
    join();
    for (let round = 0; round < 25; round++) {
      // Commits that arrive while B reads what follows a member that left, or reads whole for one that joins.
      await Promise.all(Array.from({ length: 1 + Math.floor(draw() * 4) }, write));
      // Rounds 2, 8, 14 and 20 add three watches each, beside older watches of the same queries
      // that have been kept up by changes alone.
      if (round % 6 === 2) join();
      for (const { query, seen } of watches) {
        const fresh = ids(await b.getQuery(query));
        await eventually(() => expect(ids(seen.values.at(-1)!)).toEqual(fresh));
        expect(seen.errors).toEqual([]);
      }
    }
  });

  it('keeps a commit that streams in while a first read is under way and did not see it', async () => {
    const [a, b] = await nodes();
    // Many donors, so that reading them all takes longer than the stream takes to bring one commit.
    for (let start = 0; start < 4000; start += 500)
      await a.commit(
        Array.from({ length: 500 }, (_, i) => ({
          kind: 'set' as const,
          ref: a.doc('users', `u${start + i}`),
          data: { rol: 'donador', litros: 1 },
        })),
      );
    // Another connection holds the table while B's reads take their snapshots, then commits a donor.
    const other = new pg.Client({ connectionString: cluster.url });
    await other.connect();
    await other.query('BEGIN');
    // This mode blocks even plain selects, so both first reads of B have to wait until the COMMIT
    // below.
    await other.query('LOCK TABLE documents IN ACCESS EXCLUSIVE MODE');
    await other.query(`INSERT INTO documents VALUES ('users', 'nuevo', '{"rol": "donador", "litros": 1}')`);
    const listed = recorder<QuerySnapshot>();
    const counted = recorder<number>();
    b.watchQuery(DONORS, listed.onNext, listed.onError);
    b.watchAggregate(DONORS, { count: true }, counted.onNext, counted.onError);
    // Gives both reads time to reach the lock before it is released.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await other.query('COMMIT');
    await other.end();
    await eventually(() => {
      // 4000 donors and the one inserted. Losing the streamed commit would leave 4000, and
      // applying it on top of a read that already saw it would count 4002.
      expect(listed.values.at(-1)?.size).toBe(4001);
      expect(counted.values.at(-1)).toBe(4001);
    });
  });

  it('reads every watch again after its stream of changes broke, and stays exact', async () => {
    const [a, b] = await nodes();
    const onB = watch(b);
    await a.setDocument(a.doc('users', 'u'), { rol: 'donador', litros: 1 });
    await onB.exact();
    // Ends the server process that feeds the stream of B, while the pooled connections of the node
    // stay up.
    const terminated = await sql<{ ended: boolean }>(
      cluster.url,
      'SELECT pg_terminate_backend(active_pid) AS ended FROM pg_replication_slots WHERE slot_name = $1',
      [b.slot],
    );
    expect(terminated).toEqual([{ ended: true }]);
    // Committed while B follows nothing: no slot of B holds them.
    for (let i = 0; i < 5; i++) await a.setDocument(a.doc('users', `v${i}`), { rol: 'donador', litros: 10 + i });
    await a.deleteDocument(a.doc('users', 'u'));
    // Five donors with 10 to 14 litres remain, a sum of 60. B can learn of them only by reading
    // again, because the stream does not bring what was committed during the gap.
    await onB.exact();
    await eventually(async () => expect(await slotsOf(cluster.url)).toContain(b.slot));
    // And it follows again.
    await a.setDocument(a.doc('users', 'w'), { rol: 'donador', litros: 99 });
    await onB.exact();
  });

  it('follows again after the database restarts under open watches, with what was committed meanwhile', async () => {
    const [a, b] = await nodes();
    const onB = watch(b);
    await a.setDocument(a.doc('users', 'u'), { rol: 'donador', litros: 1 });
    await onB.exact();
    await database().restart(async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    // The first commit may still meet a connection the restart broke.
    await vi.waitFor(() => a.setDocument(a.doc('users', 'v'), { rol: 'donador', litros: 7 }), { timeout: 5000 });
    await a.deleteDocument(a.doc('users', 'u'));
    // Its stream tries again every second at most.
    await onB.exact(5000);
    await eventually(async () => expect((await slotsOf(cluster.url)).sort()).toEqual([a.slot, b.slot].sort()));
  });

  it('answers a commit before any watch of its node hears of it', async () => {
    const [a] = await nodes();
    const ref = a.doc('users', 'u');
    const events: string[] = [];
    a.watchDocument(
      ref,
      (snapshot) => events.push(`visto ${String(snapshot.data?.n)}`),
      (error) => events.push(error.message),
    );
    await eventually(() => expect(events).toEqual(['visto undefined']));
    for (let n = 1; n <= 20; n++) {
      await a.setDocument(ref, { n }).then(() => events.push(`guardado ${n}`));
      // Each version must be seen before the next is written, so that the two kinds of event can
      // be expected to alternate strictly.
      await eventually(() => expect(events.at(-1)).toBe(`visto ${n}`));
    }
    // The first event is dropped: it is the watch's initial snapshot, taken before the document
    // existed.
    expect(events.slice(1)).toEqual(
      Array.from({ length: 20 }, (_, i) => [`guardado ${i + 1}`, `visto ${i + 1}`]).flat(),
    );
  });

  it('leaves no slot behind a node that closed or was killed', async () => {
    const [a, b] = await nodes();
    expect((await slotsOf(cluster.url)).sort()).toEqual([a.slot, b.slot].sort());
    // Takes the second node, B, out of `open` and closes it.
    await open.splice(1)[0]!.close();
    await eventually(async () => expect(await slotsOf(cluster.url)).toEqual([a.slot]));

    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'live_node.ts'), cluster.url], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The first output of the child is taken as the name of its slot, so nothing else may be
    // printed before it.
    const slot = await new Promise<string>((resolve) =>
      child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())),
    );
    expect((await slotsOf(cluster.url)).sort()).toEqual([a.slot, slot].sort());
    // SIGKILL cannot be caught, so the child has no chance to drop its slot itself.
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    await eventually(async () => expect(await slotsOf(cluster.url)).toEqual([a.slot]));
  });
});

describe('what a read saw of the commits streamed', () => {
  // Read at 0/1000 with transactions 100 to 104 begun, 102 and 104 still under way.
  const seen = seenBy('100:105:102,104', '0/1000');
  // A commit counts as seen only if its transaction had ended in the snapshot and its position is
  // not past that of the read. 102 fails although 0xa00 lies below 0x1000, because it was under
  // way; 101 had ended by the snapshot, but 0x1001 is past the read.
  it.each([
    ['one ended long before', 90, 0x800, true],
    ['one ended before, among those under way', 103, 0x900, true],
    ['one under way then', 102, 0xa00, false],
    ['one begun after', 105, 0xfff, false],
    ['one whose commit ends past the read', 101, 0x1001, false],
  ])('%s', (_what, tx, at, saw) => {
    expect(seen.saw({ tx, at })).toBe(saw);
  });

  it('counts transactions round the circle of their numbers', () => {
    // 2^32 + 5: numbers started again from 0 shortly before the read.
    const wrapped = seenBy('4294967301:4294967305:', '1/0');
    // 4294967290 is 11 transactions before the oldest one under way, 2^32 + 5, though as a plain
    // number it is far larger than 5. Then 6 falls between 5 and 9 with none listed as under way,
    // so it was seen, while 9 is the first not yet begun.
    expect(wrapped.saw({ tx: 4294967290, at: 1 })).toBe(true);
    expect(wrapped.saw({ tx: 6, at: 1 })).toBe(true);
    expect(wrapped.saw({ tx: 9, at: 1 })).toBe(false);
  });
});
