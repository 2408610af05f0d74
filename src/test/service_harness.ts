// What the data service's tests share: a fresh store and service for every test, and readers of what landed.
import { afterEach, beforeEach } from 'vitest';
import type { SqliteDocumentStore } from '../../server/store/sqlite_document_store';
import type { DocumentData, DocumentStore, Unsubscribe } from '../core/platform/document_store';
import { FirestoreService } from '../core/services/firestore_service';
import { inProcessDocumentStore } from './in_process_backend';

export interface ServiceHarness {
  readonly store: SqliteDocumentStore;
  readonly service: FirestoreService;
}

/** Gives every test of the calling file its own in-process store, and a FirestoreService over it; closed after. */
export function freshService(): ServiceHarness {
  let current: ServiceHarness | null = null;
  beforeEach(() => {
    const store = inProcessDocumentStore();
    current = { store, service: new FirestoreService(store) };
  });
  afterEach(() => {
    current?.store.close();
    current = null;
  });
  const now = (): ServiceHarness => {
    if (current === null) throw new Error('freshService: solo dentro de una prueba');
    return current;
  };
  return {
    get store() {
      return now().store;
    },
    get service() {
      return now().service;
    },
  };
}

/** The field map as stored, or null when the document does not exist. */
export async function stored(store: DocumentStore, collection: string, id: string): Promise<DocumentData | null> {
  return (await store.getDocument(store.doc(collection, id))).data;
}

export interface Live<T> {
  readonly values: T[];
  readonly errors: Error[];
  readonly unsubscribe: Unsubscribe;
}

/** Subscribes with callbacks that only record what arrives; wait on it with vi.waitFor. */
export function collect<T>(subscribe: (onNext: (value: T) => void, onError: (error: Error) => void) => Unsubscribe): Live<T> {
  const values: T[] = [];
  const errors: Error[] = [];
  const unsubscribe = subscribe(
    (value) => values.push(value),
    (error) => errors.push(error),
  );
  return { values, errors, unsubscribe };
}
