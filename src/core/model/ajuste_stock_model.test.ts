/*
 * Checks that a stock adjustment written with `toMap` reads back equal, both applied and still
 * open, and that a value of the wrong type is refused.
 */
import { describe, expect, it } from 'vitest';
import { makeAjuste } from '../../test/records';
import { AjusteStockModel } from './ajuste_stock_model';

describe('AjusteStockModel', () => {
  it.each([
    ['applied, with a reason', makeAjuste()],
    [
      'aside, without a reason',
      makeAjuste({ status: 'en_registro', stockBefore: null, stockAfter: null, reason: null }),
    ],
  ])('survives a round trip %s, writing its nine keys in order', (_case, ajuste) => {
    const map = ajuste.toMap();
    expect(Object.keys(map)).toEqual([
      'centerId',
      'userId',
      'userName',
      'date',
      'amountInLiters',
      'stockBefore',
      'stockAfter',
      'reason',
      'status',
    ]);
    // The id travels beside the map because `toMap` leaves it out; the date goes out as a
    // Timestamp and comes back as a Date.
    expect({ ...AjusteStockModel.fromSnapshot({ id: ajuste.id, data: map }) }).toEqual({ ...ajuste });
  });

  it.each([
    ['amountInLiters', '5', 'de tipo numérico'],
    ['stockBefore', '40', 'de tipo numérico'],
    ['reason', 7, 'de tipo texto'],
  ])('fails when %s holds %o', (key, value, expected) => {
    // One bad value replaces a good one, so the error can only concern that key.
    const data = { ...makeAjuste().toMap(), [key]: value };
    expect(() => AjusteStockModel.fromSnapshot({ id: 'a1', data })).toThrow(
      `AjusteStockModel: el campo ${key} no es ${expected}`,
    );
  });
});
