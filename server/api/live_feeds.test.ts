// Live results brought up to date from each change alone must read, after any mix of commits, as the query run
// afresh: for every query of the app, through the whole results the engine hands its own listeners and through a
// feed's deltas applied as a phone applies them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocumentData, type Query, type ScalarValue } from '../../src/core/platform/document_store';
import { applyDelta, encodeData, type LiveDelta, type WireDoc } from '../../src/core/platform/local/wire';
import { sampleQueries } from '../../src/test/records';
import { accessRules } from '../rules/rules';
import type { StoreWrite } from '../store/changes';
import { INDEXES } from '../store/indexes';
import type { LiveResult } from '../store/live_queries';
import { createSqliteDocumentStore, type SqliteDocumentStore } from '../store/sqlite_document_store';
import { isEmpty, QueryFeed } from './live_feeds';

const folder = mkdtempSync(join(tmpdir(), 'verdal-feeds-'));
// The retries help where the system still holds a database file for a moment after it is closed.
afterAll(() => rmSync(folder, { recursive: true, force: true, maxRetries: 5 }));

/** The same draws for the same seed, so a failure can be run again. */
function random(seed: number): () => number {
  // The seed is the generator's whole state and moves on with each call, so the order of the draws
  // matters as much as the seed when repeating a run.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // Dividing an unsigned 32-bit number by 2 to the 32nd gives a value from 0 up to but never 1,
    // so Math.floor(draw() * n) is always a valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DAY = 86_400_000;
const BASE = Date.UTC(2024, 0, 10);

/** Documents for a query: its equalities held or not, and few values for what it sorts by, so that many tie. */
function documentsFor(query: Query, draw: () => number) {
  // Takes the fields of every index on the collection, not just those this query sorts by.
  const sorted = new Set([
    ...INDEXES.filter((index) => index.collection === query.collection).flatMap((index) => index.fields),
    ...(query.orderByDescending === undefined ? [] : [query.orderByDescending]),
  ]);
  const { range } = query;
  const sortValue = (field: string): ScalarValue | undefined => {
    // One roll decides the odd cases: below 0.1 the field is missing, and from there to 0.15 it is
    // null.
    const roll = draw();
    if (roll < 0.1) return undefined;
    if (roll < 0.15) return null;
    if (range?.field === field && range.atLeast instanceof Timestamp) {
      // The step runs from -2 to 5, so dates fall between 10 days before the lower bound and 25
      // days after it, with one step exactly on it. Documents therefore enter and leave the range
      // as they are rewritten.
      return Timestamp.fromMillis(range.atLeast.toMillis() + (Math.floor(draw() * 8) - 2) * 5 * DAY);
    }
    // Only four different days are possible, so among 60 documents many share a date and the
    // tie-break gets tested.
    if (/date/i.test(field)) return Timestamp.fromMillis(BASE + Math.floor(draw() * 4) * DAY);
    // About three in a hundred values are text where the rest are numbers from 0 to 4, so sorting
    // across types is covered too.
    return roll < 0.18 ? 'mucho' : Math.floor(draw() * 5);
  };
  return (): DocumentData => {
    const data: Record<string, ScalarValue> = {};
    for (const field of sorted) {
      const value = sortValue(field);
      if (value !== undefined) data[field] = value;
    }
    // Written last so that it wins over a sort value for the same field. Each equality holds about
    // 7 times in 10, so a query with two of them matches about half the documents.
    for (const { field, equals } of query.where ?? []) data[field] = draw() < 0.7 ? equals : 'otro';
    return data;
  };
}

/**
 * Redacts with the same class as the feed under test, so both sides can be compared as they are.
 */
const asWire = (collection: string, id: string, data: DocumentData): WireDoc => ({
  id,
  data: encodeData(accessRules.redactAs('full', collection, data)),
});

/** A watch that rebuilds the result from a feed's frames, as the phone's store does. */
function feedWatch(store: SqliteDocumentStore, query: Query, feed: QueryFeed, seen: boolean) {
  // A tail lacks its opening brace, so one is put back before parsing. Joining as seen needs a
  // feed that already has a result, since current() is null until then.
  const watch = { docs: seen ? (JSON.parse(`{${String(feed.current())}`) as { docs: WireDoc[] }).docs : [] };
  // Each watch has a socket object of its own, because the feed gives a shared delta only once to
  // each socket.
  const socket = {};
  const stop = store.live.follow(
    { query },
    {
      next: (result: LiveResult, fresh: boolean) => {
        if (fresh) {
          watch.docs = (JSON.parse(`{${String(feed.fullTail(result))}`) as { docs: WireDoc[] }).docs;
          return;
        }
        if (isEmpty(feed.delta(result))) return;
        const delta = JSON.parse(String(feed.sharedDelta(result, socket))) as LiveDelta;
        // The documents stay in wire form, so the decoding step returns them unchanged; a null
        // result means the delta did not fit.
        const rebuilt = applyDelta(watch.docs, delta, (data) => data);
        expect(rebuilt, 'a delta that does not fit the result before it').not.toBeNull();
        watch.docs = rebuilt!;
      },
      fail: (error) => expect.fail(error.message),
    },
    seen,
  );
  return { watch, stop };
}

describe('live results kept from each change', () => {
  it.each(sampleQueries())(
    '%s reads as the query run afresh after adds, deletes, moves and ties, whoever joins',
    async (entry, query) => {
      // The seed comes from the query's name, so each query has its own sequence and repeats it on
      // every run.
      const draw = random([...entry].reduce((sum, c) => sum * 31 + c.charCodeAt(0), 7) | 0);
      const make = documentsFor(query, draw);
      const store = createSqliteDocumentStore({ path: join(folder, `${entry}.db`) });
      const { collection } = query;
      let next = 0;
      const ids: string[] = [];
      // A roll below 0.2 deletes, one below 0.65 rewrites and the rest add, so write(1) always
      // adds. The id list changes at once, before the commit, so a later write of the same batch
      // cannot pick a document already being deleted.
      const write = (roll = draw()): StoreWrite => {
        if (ids.length > 0 && roll < 0.2) {
          const [id] = ids.splice(Math.floor(draw() * ids.length), 1);
          return { kind: 'delete', ref: store.doc(collection, id!) };
        }
        if (ids.length > 0 && roll < 0.65) {
          return { kind: 'set', ref: store.doc(collection, ids[Math.floor(draw() * ids.length)]!), data: make() };
        }
        // At most 60 + 30 × 4 = 180 ids are made, so three digits keep their text order equal to
        // their creation order.
        const id = `doc-${String(next++).padStart(3, '0')}`;
        ids.push(id);
        return { kind: 'set', ref: store.doc(collection, id), data: make() };
      };
      // Enough that a limit of 20 leaves some out.
      for (let i = 0; i < 60; i++) await store.commit([write(1)]);

      const wholes: { docs: WireDoc[] }[] = [];
      const stops: (() => void)[] = [];
      const watchWhole = () => {
        const seen = { docs: [] as WireDoc[] };
        wholes.push(seen);
        stops.push(
          store.watchQuery(
            query,
            (snapshot) => (seen.docs = snapshot.docs.map((doc) => asWire(collection, doc.id, doc.data))),
            (error) => expect.fail(error.message),
          ),
        );
      };
      const feed = new QueryFeed(accessRules, collection, 'full', 1, () => {});
      // This watch starts with nothing seen, and it brings the feed the first result that later
      // joiners need.
      const watches = [feedWatch(store, query, feed, false)];
      watchWhole();

      for (let round = 0; round < 30; round++) {
        // Commits sent together, as many phones send them: one batch or two in flight.
        await Promise.all(Array.from({ length: 1 + Math.floor(draw() * 4) }, () => store.commit([write()])));
        // Whole-result watches join after the commits of rounds 3, 10, 17 and 24, and feed watches
        // in rounds 5, 14 and 23, so late joiners are held to the same result as the first ones.
        if (round % 7 === 3) watchWhole();
        if (round % 9 === 5) watches.push(feedWatch(store, query, feed, true));
        if (round % 11 === 8) store.live.afterExternalChange();
        // No commit runs after this read within the round, so it is a fixed target; the wait
        // allows for live results that arrive after their commit has resolved.
        const fresh = (await store.getQuery(query)).docs.map((doc) => asWire(collection, doc.id, doc.data));
        await vi.waitFor(() => {
          for (const seen of [...wholes, ...watches.map(({ watch }) => watch)]) expect(seen.docs).toEqual(fresh);
        });
      }
      // Watches end before the store closes, so none is left on a closed database.
      for (const stop of [...stops, ...watches.map(({ stop }) => stop)]) stop();
      store.close();
    },
  );
});
