// The app's live documents, queries and counts over the engine's shared computations, each watch one follower
// that is handed the whole result, whichever database the engine reads.
import type {
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  QuerySnapshot,
} from '../../src/core/platform/document_store';
import { checkRef } from './engine_document_store';
import type { LiveAggregates } from './live_aggregates';
import { WholeRows, type LiveFollower, type LiveQueries, type LiveRow, type LiveTarget } from './live_queries';
import { decodeDocument } from './values';

type Watches = Pick<DocumentStore, 'watchDocument' | 'watchQuery' | 'watchAggregate'>;

/**
 * Keeps the order of the rows and decodes all of them at each call, including those that did not
 * change.
 */
export function toSnapshot(rows: readonly LiveRow[]): QuerySnapshot {
  const docs = rows.map((row) => ({ id: row.id, data: decodeDocument(row.stored) }));
  return { docs, size: docs.length };
}

/**
 * Reports on a microtask, so the caller already has its stop function when `onError` runs, and
 * stopping within the same turn silences the error.
 */
function failLater(onError: (error: Error) => void, error: unknown): () => void {
  let active = true;
  queueMicrotask(() => {
    if (active) onError(error instanceof Error ? error : new Error(String(error)));
  });
  return () => {
    active = false;
  };
}

export function liveWatches(live: LiveQueries, aggregates: LiveAggregates, checkOpen: () => void): Watches {
  /** A live target for one in-process listener, which receives the whole result each time. */
  function follow<T>(
    target: LiveTarget,
    toValue: (rows: readonly LiveRow[]) => T,
    onNext: (value: T) => void,
    onError: (error: Error) => void,
  ): () => void {
    let active = true;
    // One per watch, because results arrive as changes and this keeps the documents they apply to.
    const whole = new WholeRows();
    const follower: LiveFollower = {
      next: (result, fresh) => {
        const rows = whole.next(result, fresh);
        // Null rows mean the result reads as the one before, so the listener is not called again.
        if (active && rows !== null) onNext(toValue(rows));
      },
      fail: (error) => {
        if (!active) return;
        // Cleared before the callback, so nothing reaches the listener after its error.
        active = false;
        onError(error);
      },
    };
    let stop: () => void;
    // A closed store or a refused query throws here, but the caller hears of it through `onError`
    // like later failures.
    try {
      checkOpen();
      stop = live.follow(target, follower);
    } catch (error) {
      return failLater(onError, error);
    }
    return () => {
      active = false;
      stop();
    };
  }

  return {
    watchDocument(ref, onNext, onError) {
      let checked: DocumentReference;
      try {
        checked = checkRef(ref);
      } catch (error) {
        return failLater(onError, error);
      }
      // Kept apart from the rows, since a missing document has no row to take its id from.
      const { id } = checked;
      const toDocument = (rows: readonly LiveRow[]): DocumentSnapshot => {
        const row = rows[0];
        // No row becomes `exists: false` with null data. A first result is handed on even when
        // empty, so watching a missing document still answers.
        return { id, exists: row !== undefined, data: row === undefined ? null : decodeDocument(row.stored) };
      };
      return follow({ doc: checked }, toDocument, onNext, onError);
    },

    watchQuery(query, onNext, onError) {
      return follow({ query }, toSnapshot, onNext, onError);
    },

    watchAggregate(query, aggregate, onNext, onError) {
      // Counts arrive as finished values, so no rows are kept here; the guard and the late error
      // work as for the other watches.
      let active = true;
      let stop: () => void;
      try {
        checkOpen();
        stop = aggregates.follow(query, aggregate, {
          next: (value) => {
            if (active) onNext(value);
          },
          fail: (error) => {
            if (!active) return;
            active = false;
            onError(error);
          },
        });
      } catch (error) {
        return failLater(onError, error);
      }
      return () => {
        active = false;
        stop();
      };
    },
  };
}
