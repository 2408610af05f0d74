// One redacted, encoded result per live target and class of caller, shared by every watch of that class: each
// batch redacts and encodes only the documents that changed, once, into one frame addressed to the feed, which
// every socket following it gets as it is. A feed keeps per document a hash of what its class sees, so a change
// hidden from that class sends nothing, and the whole result as last encoded for a watch, kept current through
// each change by copying the bytes of the documents that stayed, so a watch that joins gets it without anything
// being read or encoded again.
import { encodeData, type LiveDelta, type WireDoc } from '../../src/core/platform/local/wire';
import type { RedactionClass } from '../rules/redaction';
import type { Rules } from '../rules/rules';
import { hashOf, type LiveResult, type LiveRow } from '../store/live_queries';
import { decodeDocument } from '../store/values';

export type Redaction = Pick<Rules, 'redactAs' | 'idAs'>;

/** The fields of one document as callers of class `as` see them, in wire form. */
export function encodeAs(rules: Redaction, as: RedactionClass, collection: string, row: LiveRow): WireDoc {
  return { id: rules.idAs(as, row.id), data: encodeData(rules.redactAs(as, collection, decodeDocument(row.stored))) };
}

/** An event without its watch id: `{"type":...}` less its opening brace. */
export type Tail = Buffer;

const COMMA = Buffer.from(',');
const END = Buffer.from(']}');

function tail(event: object): Tail {
  return Buffer.from(JSON.stringify(event).slice(1));
}

/**
 * The frame of watch `id` for an event made once for every watch that sees the same, in two parts sent as one
 * message, so a whole result of megabytes is not copied for each watch.
 */
export function frame(id: number, shared: Tail): readonly Buffer[] {
  return [Buffer.from(`{"id":${id},`), shared];
}

export function isEmpty(delta: LiveDelta): boolean {
  return (
    delta.removed.length === 0 && delta.changed.length === 0 && delta.added.length === 0 && delta.moved.length === 0
  );
}

function sameOrder(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => b[i] === id);
}

/** Indexes into `values` of a longest increasing run (not necessarily contiguous) of them. */
function longestIncreasing(values: readonly number[]): Set<number> {
  const tails: number[] = [];
  const previous = new Array<number>(values.length).fill(-1);
  values.forEach((value, i) => {
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (values[tails[mid]!]! < value) low = mid + 1;
      else high = mid;
    }
    if (low > 0) previous[i] = tails[low - 1]!;
    tails[low] = i;
  });
  const kept = new Set<number>();
  for (let i = tails.at(-1) ?? -1; i >= 0; i = previous[i]!) kept.add(i);
  return kept;
}

/** The documents that stayed but must move so the rest keep their order: as few as there can be. */
function movesBetween(
  before: readonly string[],
  after: readonly string[],
  stays: (id: string) => boolean,
): { id: string; at: number }[] {
  // Most changes of a large result move nothing.
  if (sameOrder(before, after)) return [];
  const wasAt = new Map(before.map((id, i) => [id, i]));
  const stayed = after.flatMap((id, at) => (stays(id) ? [{ id, at }] : []));
  const kept = longestIncreasing(stayed.map((doc) => wasAt.get(doc.id)!));
  return stayed.filter((_doc, i) => !kept.has(i));
}

/** What changed for one class, worked out once per result. */
interface Prepared {
  readonly result: LiveResult;
  /** The sockets that were sent this result's shared frame. */
  readonly sentTo: WeakSet<object>;
  shared: Buffer | null;
  /** Encoded documents of this result that were encoded for it (the changed ones, or all when new). */
  readonly encoded: Map<string, WireDoc>;
  readonly delta: LiveDelta;
  deltaTail: Tail | null;
  full: WireDoc[] | null;
  positions: Map<string, number> | null;
}

/** Told how many documents a feed's latest result holds more (or fewer) than its one before. */
export type Resized = (by: number) => void;

export class QueryFeed {
  private ids: readonly string[] = [];
  private hashes = new Map<string, string>();
  private prepared: Prepared | null = null;
  private whole: Tail | null = null;
  /** Where each document of `ids` starts and ends in `whole`. */
  private starts = new Uint32Array(0);
  private ends = new Uint32Array(0);
  private started = false;
  readonly watches = new Set<unknown>();

  constructor(
    private readonly rules: Redaction,
    readonly collection: string,
    readonly as: Exclude<RedactionClass, 'hidden'>,
    readonly channel: number,
    private readonly resized: Resized,
  ) {}

  /** Documents in its latest result. */
  get size(): number {
    return this.ids.length;
  }

  /** Whether it has had a result yet. */
  get hasResult(): boolean {
    return this.started;
  }

  /** Whether `id` is in its latest result. */
  has(id: string): boolean {
    return this.hashes.has(id);
  }

  /** The whole latest result for a watch that from then on follows the feed, when it is already encoded. */
  current(): Tail | null {
    return this.whole;
  }

  private prepare(result: LiveResult): Prepared {
    if (this.prepared?.result === result) return this.prepared;
    const encoded = new Map<string, WireDoc>();
    const hashes = new Map<string, string>();
    const changed: WireDoc[] = [];
    const added: (WireDoc & { at: number })[] = [];
    result.rows.forEach((row, at) => {
      const before = this.hashes.get(row.id);
      let hash = before;
      if (before === undefined || result.changed.has(row.id)) {
        const doc = encodeAs(this.rules, this.as, this.collection, row);
        encoded.set(row.id, doc);
        hash = hashOf(JSON.stringify(doc.data));
      }
      hashes.set(row.id, hash!);
      if (before === undefined) added.push({ ...encoded.get(row.id)!, at });
      else if (before !== hash) changed.push(encoded.get(row.id)!);
    });
    const removed = this.ids.filter((id) => !hashes.has(id));
    const ids = result.rows.map((row) => row.id);
    const moved = movesBetween(this.ids, ids, (id) => this.hashes.has(id));
    const delta: LiveDelta = { removed, changed, added, moved };
    this.resized(ids.length - this.ids.length);
    this.started = true;
    if (this.whole !== null && !isEmpty(delta)) this.keepWhole(result, encoded);
    this.ids = ids;
    this.hashes = hashes;
    this.prepared = {
      result,
      sentTo: new WeakSet(),
      shared: null,
      encoded,
      delta,
      deltaTail: null,
      full: null,
      positions: null,
    };
    // Held only while the computation hands this result to its watches, which it does in one go.
    queueMicrotask(() => (this.prepared = null));
    return this.prepared;
  }

  /** The whole result of `result`, the documents that stayed as they were copied from the one before. */
  private keepWhole(result: LiveResult, encoded: ReadonlyMap<string, WireDoc>): void {
    const before = this.whole!;
    const ids = result.rows.map((row) => row.id);
    const wasAt = sameOrder(this.ids, ids) ? null : new Map(this.ids.map((id, i) => [id, i]));
    this.setWhole(
      result.rows.map((row, i) => {
        const doc = encoded.get(row.id);
        if (doc !== undefined) return Buffer.from(JSON.stringify(doc));
        const at = wasAt === null ? i : wasAt.get(row.id)!;
        return before.subarray(this.starts[at], this.ends[at]);
      }),
    );
  }

  private setWhole(docs: readonly Buffer[]): Tail {
    const head = Buffer.from(`"feed":${this.channel},"type":"full","docs":[`);
    const pieces: Buffer[] = [head];
    let length = head.length;
    this.starts = new Uint32Array(docs.length);
    this.ends = new Uint32Array(docs.length);
    docs.forEach((doc, i) => {
      if (i > 0) pieces.push(COMMA);
      length += i > 0 ? 1 : 0;
      this.starts[i] = length;
      pieces.push(doc);
      length += doc.length;
      this.ends[i] = length;
    });
    pieces.push(END);
    this.whole = Buffer.concat(pieces, length + END.length);
    return this.whole;
  }

  /** Takes in a result no watch is sent, so the feed stays current for the next watch. */
  keep(result: LiveResult): void {
    this.prepare(result);
  }

  /** What changed since the last result, for a watch that has seen it. */
  delta(result: LiveResult): LiveDelta {
    return this.prepare(result).delta;
  }

  /** The change for one watch that does not follow the feed. */
  deltaTail(result: LiveResult): Tail {
    const prepared = this.prepare(result);
    prepared.deltaTail ??= tail({ type: 'delta', ...prepared.delta });
    return prepared.deltaTail;
  }

  /** The change for every watch that follows the feed, once to each socket; null when that socket had it. */
  sharedDelta(result: LiveResult, socket: object): Buffer | null {
    const prepared = this.prepare(result);
    if (prepared.sentTo.has(socket)) return null;
    prepared.sentTo.add(socket);
    prepared.shared ??= Buffer.from(JSON.stringify({ feed: this.channel, type: 'delta', ...prepared.delta }));
    return prepared.shared;
  }

  /** The whole result, for a watch that has seen nothing yet. */
  full(result: LiveResult): WireDoc[] {
    const prepared = this.prepare(result);
    prepared.full ??= result.rows.map(
      (row) => prepared.encoded.get(row.id) ?? encodeAs(this.rules, this.as, this.collection, row),
    );
    return prepared.full;
  }

  /** The whole result for a watch that from then on follows the feed. */
  fullTail(result: LiveResult): Tail {
    this.prepare(result);
    return this.whole ?? this.setWhole(this.full(result).map((doc) => Buffer.from(JSON.stringify(doc))));
  }

  /** The place of `id` in the result, -1 when it is not in it. */
  indexOf(result: LiveResult, id: string): number {
    const prepared = this.prepare(result);
    prepared.positions ??= new Map(result.rows.map((row, i) => [row.id, i]));
    return prepared.positions.get(id) ?? -1;
  }
}

/** The whole event, for targets whose class sees a whole result or nothing: a document, or a hidden result. */
export class WholeFeed {
  private latest: { json: string; size: number } | null = null;
  private prepared: {
    result: LiveResult;
    json: string;
    changed: boolean;
    sentTo: WeakSet<object>;
    shared: Buffer | null;
  } | null = null;
  readonly watches = new Set<unknown>();

  constructor(
    private readonly event: (rows: readonly LiveRow[]) => object,
    readonly channel: number,
    private readonly resized: Resized,
  ) {}

  get size(): number {
    return this.latest?.size ?? 0;
  }

  get hasResult(): boolean {
    return this.latest !== null;
  }

  /** The latest event for a watch that from then on follows the feed. */
  current(): Tail | null {
    return this.latest === null ? null : Buffer.from(this.latest.json.slice(1));
  }

  private prepare(result: LiveResult) {
    if (this.prepared?.result === result) return this.prepared;
    const json = JSON.stringify({ feed: this.channel, ...this.event(result.rows) });
    this.prepared = { result, json, changed: json !== this.latest?.json, sentTo: new WeakSet(), shared: null };
    this.resized(result.rows.length - this.size);
    this.latest = { json, size: result.rows.length };
    queueMicrotask(() => (this.prepared = null));
    return this.prepared;
  }

  keep(result: LiveResult): void {
    this.prepare(result);
  }

  /** The event for every watch that follows the feed when it differs from the last one, once to each socket. */
  sharedChange(result: LiveResult, socket: object): Buffer | null {
    const prepared = this.prepare(result);
    if (!prepared.changed || prepared.sentTo.has(socket)) return null;
    prepared.sentTo.add(socket);
    prepared.shared ??= Buffer.from(prepared.json);
    return prepared.shared;
  }

  /** The event for a watch that from then on follows the feed. */
  fullTail(result: LiveResult): Tail {
    return Buffer.from(this.prepare(result).json.slice(1));
  }
}
