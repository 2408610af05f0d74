// The ids of a live result in its order, each with the key it is sorted by. Kept in chunks with a running count of
// each, so placing, taking out and finding the place of one document costs the same however large the result.
import type { KeyPart } from './queries';

export interface Held {
  readonly id: string;
  readonly key: readonly KeyPart[];
}

/** Negative when `a` comes before `b`. */
export type HeldCompare = (a: Held, b: Held) => number;

const CHUNK = 512;

export class HeldOrder {
  private chunks: Held[][] = [];
  /** Sizes of the chunks as a Fenwick tree: the documents before a chunk are counted in log time. */
  private counts: number[] = [0];
  private readonly byId = new Map<string, Held>();

  /** From documents already in order. */
  constructor(
    private readonly compare: HeldCompare,
    sorted: readonly Held[] = [],
  ) {
    for (let i = 0; i < sorted.length; i += CHUNK) this.chunks.push(sorted.slice(i, i + CHUNK));
    for (const held of sorted) this.byId.set(held.id, held);
    this.recount();
  }

  get size(): number {
    return this.byId.size;
  }

  get(id: string): Held | undefined {
    return this.byId.get(id);
  }

  last(): Held | undefined {
    return this.chunks.at(-1)?.at(-1);
  }

  /** Places a document not held yet. */
  insert(held: Held): void {
    if (this.chunks.length === 0) {
      this.chunks.push([held]);
      this.byId.set(held.id, held);
      return this.recount();
    }
    const c = Math.max(0, this.chunkOf(held));
    const chunk = this.chunks[c]!;
    chunk.splice(this.placeIn(chunk, held), 0, held);
    this.byId.set(held.id, held);
    if (chunk.length > 2 * CHUNK) {
      this.chunks.splice(c, 1, chunk.slice(0, CHUNK), chunk.slice(CHUNK));
      return this.recount();
    }
    this.add(c, 1);
  }

  /** Takes out the document of `id`, giving what was held of it. */
  remove(id: string): Held | undefined {
    const held = this.byId.get(id);
    if (held === undefined) return undefined;
    const c = this.chunkOf(held);
    const chunk = this.chunks[c]!;
    chunk.splice(this.placeIn(chunk, held), 1);
    this.byId.delete(id);
    if (chunk.length === 0) {
      this.chunks.splice(c, 1);
      this.recount();
    } else this.add(c, -1);
    return held;
  }

  /** The place of `id` in the order, -1 when it is not held. */
  indexOf(id: string): number {
    const held = this.byId.get(id);
    if (held === undefined) return -1;
    const c = this.chunkOf(held);
    return this.before(c) + this.placeIn(this.chunks[c]!, held);
  }

  /** Every id, in order. */
  ids(): string[] {
    return this.chunks.flatMap((chunk) => chunk.map((held) => held.id));
  }

  /** The last chunk whose first document does not come after `held`; -1 when `held` comes before all. */
  private chunkOf(held: Held): number {
    let low = 0;
    let high = this.chunks.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.compare(this.chunks[mid]![0]!, held) <= 0) low = mid + 1;
      else high = mid;
    }
    return low - 1;
  }

  /** Where `held` is, or goes, in `chunk`. */
  private placeIn(chunk: readonly Held[], held: Held): number {
    let low = 0;
    let high = chunk.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.compare(chunk[mid]!, held) < 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  private recount(): void {
    this.counts = new Array<number>(this.chunks.length + 1).fill(0);
    this.chunks.forEach((chunk, c) => this.add(c, chunk.length));
  }

  private add(chunk: number, by: number): void {
    for (let i = chunk + 1; i < this.counts.length; i += i & -i) this.counts[i]! += by;
  }

  /** Documents in the chunks before `chunk`. */
  private before(chunk: number): number {
    let sum = 0;
    for (let i = chunk; i > 0; i -= i & -i) sum += this.counts[i]!;
    return sum;
  }
}
