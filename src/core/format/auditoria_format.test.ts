import { describe, expect, it } from 'vitest';
import * as vocabulary from '../model/vocabulary';
import { AUDITORIA_KINDS } from './auditoria_format';

// Every kind of record the server writes: the vocabulary's AUDITORIA_ words but the collection's own name.
const written = Object.entries(vocabulary)
  .filter(([name]) => name.startsWith('AUDITORIA_'))
  .map(([, kind]) => kind);

describe('the words of the audit trail', () => {
  it('name every kind of record the server writes, each once, and offer it as a filter', () => {
    expect(AUDITORIA_KINDS.map(([kind]) => kind).sort()).toEqual([...written].sort());
    expect(new Set(AUDITORIA_KINDS.map(([, label]) => label)).size).toBe(AUDITORIA_KINDS.length);
  });
});
