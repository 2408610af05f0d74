// One commit worked out over the documents as the commits before it left them, for every engine: its writes
// applied in order, then its check, then the documents the check adds. Throwing refuses the commit, which then
// leaves nothing behind.
import { DocumentStoreError, type DocumentReference, type QueryDocument } from '../../src/core/platform/document_store';
import type { Change, CommitChange, CommitCheck, FindWhere, StoreWrite, Stored } from './changes';
import { applyWrite, checkFieldName, decodeStored, sameKey, scalarKey, storedKey } from './values';

/** The documents as the commits so far leave them, read through to the database. */
export interface CommitView {
  read(collection: string, id: string): Stored | null;
  find: FindWhere;
  write(collection: string, id: string, data: Stored | null): void;
}

/** A document as a commit left it; null data where it deleted it. */
export interface Standing {
  readonly collection: string;
  readonly id: string;
  readonly data: Stored | null;
}

export function decodeChange(change: Change): CommitChange {
  return {
    ...change,
    before: change.before === null ? null : decodeStored(change.before),
    after: change.after === null ? null : decodeStored(change.after),
  };
}

function path(ref: DocumentReference): string {
  return `${ref.collection}/${ref.id}`;
}

/** One commit's writes over `view`; throws to refuse it. */
export function applyCommit(writes: readonly StoreWrite[], check: CommitCheck | undefined, view: CommitView): Change[] {
  const changes: Change[] = [];
  for (const write of writes) {
    const { collection, id } = write.ref;
    const before = view.read(collection, id);
    let after: Stored | null = null;
    if (write.kind === 'set') {
      after = applyWrite(null, write.data);
    } else if (write.kind === 'update') {
      if (before === null) {
        throw new DocumentStoreError('not-found', `DocumentStore: no existe el documento ${path(write.ref)}`);
      }
      for (const [field, expected] of Object.entries(write.onlyIf ?? {})) {
        if (!sameKey(storedKey(before[checkFieldName(field)]), scalarKey(expected, field))) {
          throw new DocumentStoreError(
            'failed-precondition',
            `DocumentStore: ${path(write.ref)} no cumple la condición ${field} = ${JSON.stringify(expected)}`,
          );
        }
      }
      after = applyWrite(before, write.data);
    }
    view.write(collection, id, after);
    changes.push({ collection, id, before, after, write });
  }
  const added =
    check?.(
      changes.map(decodeChange),
      (ref) => {
        const stored = view.read(ref.collection, ref.id);
        return stored === null ? null : decodeStored(stored);
      },
      view.find,
    ) ?? [];
  for (const { collection, id, data } of added) {
    const after = applyWrite(null, data);
    view.write(collection, id, after);
    changes.push({ collection, id, before: null, after, write: { kind: 'set', ref: { collection, id }, data } });
  }
  return changes;
}

/**
 * What a find gives: the documents the database holds, with what was written over them standing over it (the
 * latest layer last), that the find's equalities still cover.
 */
export function foundThrough(
  collection: string,
  found: ReadonlyMap<string, Stored>,
  layers: readonly ReadonlyMap<string, Standing>[],
  covers: (data: Stored) => boolean,
): QueryDocument[] {
  const through = new Map(found);
  for (const layer of layers) {
    for (const written of layer.values()) {
      if (written.collection !== collection) continue;
      if (written.data === null) through.delete(written.id);
      else through.set(written.id, written.data);
    }
  }
  return [...through].filter(([, data]) => covers(data)).map(([id, data]) => ({ id, data: decodeStored(data) }));
}
