// Checks of stored values and of what a write names, shared by the rules of every collection.
import { FieldIncrement, Timestamp, type DocumentData } from '../../src/core/platform/document_store';
import type { StoreWrite } from '../store/changes';

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function isTimestamp(value: unknown): value is Timestamp {
  return value instanceof Timestamp;
}

/** Whether the document holds exactly these keys, no more and no fewer. */
export function hasExactKeys(data: DocumentData, keys: readonly string[]): boolean {
  const present = Object.keys(data);
  return present.length === keys.length && keys.every((key) => Object.hasOwn(data, key));
}

/**
 * The fields an update names, its condition's included: a condition tests stored values, so it may name only
 * fields the caller may write. Sets and deletes name the whole document and give null.
 */
export function updatedFields(write: StoreWrite): readonly string[] | null {
  if (write.kind !== 'update') return null;
  return [...new Set([...Object.keys(write.data), ...Object.keys(write.onlyIf ?? {})])];
}

/** Whether every write is an update naming only `allowed` fields. */
export function onlyUpdates(writes: readonly StoreWrite[], allowed: readonly string[]): boolean {
  return writes.every((write) => updatedFields(write)?.every((field) => allowed.includes(field)) ?? false);
}

/** Whether the write is an update naming exactly these fields, its condition's included. */
export function updatesExactly(write: StoreWrite, fields: readonly string[]): boolean {
  const named = updatedFields(write);
  return named !== null && named.length === fields.length && fields.every((field) => named.includes(field));
}

export function isIncrement(value: unknown): value is FieldIncrement {
  return value instanceof FieldIncrement;
}

/** The engine's increment: it adds to a stored number and stores the amount itself over anything else. */
export function incremented(before: unknown, amount: number): number {
  return typeof before === 'number' ? before + amount : amount;
}
