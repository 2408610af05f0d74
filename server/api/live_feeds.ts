// One redacted, encoded result per live target and class of caller, shared by every watch of that class: each
// batch redacts and encodes only the documents its result names, once, into one frame addressed to the feed, which
// every socket following it gets as it is. A feed keeps each document as its class sees it, encoded, so a change
// hidden from that class sends nothing, and a watch that joins gets the whole result put together from those,
// without anything being read or encoded again.
import { encodeData, type LiveDelta, type WireDoc } from '../../src/core/platform/local/wire';
import type { RedactionClass } from '../rules/redaction';
import type { Rules } from '../rules/rules';
import { WholeRows, type LiveResult, type LiveRow } from '../store/live_queries';
import { decodeDocument } from '../store/values';

export type Redaction = Pick<Rules, 'redactAs' | 'idAs'>;

/** The fields of one document as callers of class `as` see them, in wire form. */
export function encodeAs(rules: Redaction, as: RedactionClass, collection: string, row: LiveRow): WireDoc {
  return { id: rules.idAs(as, row.id), data: encodeData(rules.redactAs(as, collection, decodeDocument(row.stored))) };
}

/** An event without its watch id: `{"type":...}` less its opening brace. */
export type Tail = Buffer;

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

/** What changed for one class, worked out once per result. */
interface Prepared {
  readonly result: LiveResult;
  /** The sockets that were sent this result's shared frame. */
  readonly sentTo: WeakSet<object>;
  shared: Buffer | null;
  /** The documents of this result encoded for it: those it names, or all on the feed's first. */
  readonly encoded: Map<string, WireDoc>;
  readonly delta: LiveDelta;
  deltaTail: Tail | null;
  full: WireDoc[] | null;
}

const NOTHING: LiveDelta = { removed: [], changed: [], added: [], moved: [] };

/** Told how many documents a feed's latest result holds more (or fewer) than its one before. */
export type Resized = (by: number) => void;

export class QueryFeed {
  /** Each document of the latest result as the class sees it, encoded. */
  private docs = new Map<string, string>();
  /** The ids of the latest result in order; null before the first. */
  private order: (() => string[]) | null = null;
  private prepared: Prepared | null = null;
  /** The whole latest result, put together for the first watch that joins after it changed. */
  private whole: Tail | null = null;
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
    return this.docs.size;
  }

  /** Whether it has had a result yet. */
  get hasResult(): boolean {
    return this.order !== null;
  }

  /** Whether `id` is in its latest result. */
  has(id: string): boolean {
    return this.docs.has(id);
  }

  /** The whole latest result for a watch that from then on follows the feed; null before the first. */
  current(): Tail | null {
    if (this.order === null) return null;
    this.whole ??= Buffer.from(
      `"feed":${this.channel},"type":"full","docs":[${this.order()
        .map((id) => this.docs.get(id))
        .join(',')}]}`,
    );
    return this.whole;
  }

  private prepare(result: LiveResult): Prepared {
    if (this.prepared?.result === result) return this.prepared;
    const encoded = new Map<string, WireDoc>();
    const encode = (row: LiveRow) => {
      const doc = encodeAs(this.rules, this.as, this.collection, row);
      encoded.set(row.id, doc);
      return doc;
    };
    const size = this.docs.size;
    let delta = NOTHING;
    if (this.order === null) {
      for (const row of (result.all ?? result.rows).values()) this.docs.set(row.id, JSON.stringify(encode(row)));
    } else {
      for (const id of result.removed) this.docs.delete(id);
      const entered = new Set(result.added);
      const changed: WireDoc[] = [];
      const added: (WireDoc & { at: number })[] = [];
      for (const row of result.rows.values()) {
        const doc = encode(row);
        const json = JSON.stringify(doc);
        const before = this.docs.get(row.id);
        this.docs.set(row.id, json);
        if (entered.has(row.id)) added.push({ ...doc, at: result.indexOf(row.id) });
        else if (before !== json) changed.push(doc);
      }
      const moved = result.moved.map((id) => ({ id, at: result.indexOf(id) }));
      delta = { removed: result.removed, changed, added, moved };
    }
    if (this.order === null || !isEmpty(delta)) this.whole = null;
    this.order = result.ids;
    this.resized(this.docs.size - size);
    this.prepared = { result, sentTo: new WeakSet(), shared: null, encoded, delta, deltaTail: null, full: null };
    // Held only while the computation hands this result to its watches, which it does in one go.
    queueMicrotask(() => (this.prepared = null));
    return this.prepared;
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
    prepared.full ??= result.ids().map((id) => prepared.encoded.get(id) ?? (JSON.parse(this.docs.get(id)!) as WireDoc));
    return prepared.full;
  }

  /** The whole result for a watch that from then on follows the feed. */
  fullTail(result: LiveResult): Tail {
    this.prepare(result);
    return this.current()!;
  }

  /** The place of `id` in the result, -1 when it is not in it. */
  indexOf(result: LiveResult, id: string): number {
    this.prepare(result);
    return result.indexOf(id);
  }
}

/** The whole event, for targets whose class sees a whole result or nothing: a document, or a hidden result. */
export class WholeFeed {
  private latest: { json: string; size: number } | null = null;
  private readonly rows = new WholeRows();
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
    const rows = this.rows.next(result, this.latest === null);
    const json = rows === null ? this.latest!.json : JSON.stringify({ feed: this.channel, ...this.event(rows) });
    this.prepared = { result, json, changed: json !== this.latest?.json, sentTo: new WeakSet(), shared: null };
    this.resized(result.size - this.size);
    this.latest = { json, size: result.size };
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
