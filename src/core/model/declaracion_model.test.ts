/*
 * Checks the round trip of a signed declaration and the choice of the one in force at a given
 * moment. The dates are offsets from one signing, so the cases can stand right at the edges of the
 * 365 days.
 */
import { describe, expect, it } from 'vitest';
import { makeDeclaracion } from '../../test/records';
import { DeclaracionModel, declaracionVigente } from './declaracion_model';

const DAY = 24 * 60 * 60 * 1000;
const signed = new Date(2024, 5, 1, 12);
/**
 * Adds days of exactly 24 hours, as the term is counted, so a clock change in the local time zone
 * cannot shift an edge.
 */
const after = (days: number) => new Date(signed.getTime() + days * DAY);

describe('DeclaracionModel', () => {
  it('survives a round trip, writing its six keys in order', () => {
    const declaracion = makeDeclaracion();
    const map = declaracion.toMap();
    expect(Object.keys(map)).toEqual(['centerId', 'userId', 'nombreFirmante', 'date', 'version', 'texto']);
    expect({ ...DeclaracionModel.fromSnapshot({ id: 'dc1', data: map }) }).toEqual({ ...declaracion });
  });
});

describe('declaracionVigente', () => {
  const first = makeDeclaracion({ id: 'primera', date: signed });
  const renewed = makeDeclaracion({ id: 'renovada', date: after(360) });
  // The term includes its start and excludes its end: at day 365 the age equals the term and the
  // result is null. At day 361 both are in force and the later date wins; at day 100 the renewal,
  // dated day 360, is still ahead and is passed over.
  it.each([
    ['the moment it was signed', [first], signed, 'primera'],
    ['a year less a minute later', [first], new Date(after(365).getTime() - 60_000), 'primera'],
    ['a full year later', [first], after(365), null],
    ['before it was signed', [first], after(-1), null],
    ['after its renewal, the renewal', [first, renewed], after(361), 'renovada'],
    ['before its renewal, the first', [renewed, first], after(100), 'primera'],
    ['with none signed', [], signed, null],
  ])('at %s gives the one in force', (_case, list, moment, expected) => {
    expect(declaracionVigente(list, moment)?.id ?? null).toBe(expected);
  });
});
