/*
 * Checks how a donation is read from a snapshot and written back, including the optional keys of
 * walk-ins and confirmations. `fields` is the donation in memory and `stored` the same with its
 * date as a Timestamp; cases override single keys of either. Reading brings in the optional keys
 * when they apply, whereas `toMap` writes the seven usual ones alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../platform/document_store';
import { DonationModel } from './donation_model';

/**
 * The 250 milliseconds are there for the round trip, which would fail if the date were cut to
 * whole seconds.
 */
const date = new Date(2024, 4, 17, 10, 30, 15, 250);
const fields = {
  id: 'd1',
  userId: 'u1',
  centerName: 'Restaurante El Puerto',
  amountInLiters: 3.5,
  date,
  centerId: 'c1',
  status: 'confirmada',
  fotoUrl: 'https://fotos/d1.jpg',
};
const stored = { ...fields, date: Timestamp.fromDate(date) };

describe('DonationModel', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads a document with none of the keys with the defaults, dated at the moment of reading', () => {
    const now = new Date(2024, 0, 2, 3, 4, 5);
    // A missing date falls back to `new Date()`, so the clock is held still to make that default
    // predictable; `afterEach` gives the real one back.
    vi.useFakeTimers({ now });
    expect({ ...DonationModel.fromSnapshot({ id: 'd9', data: {} }) }).toEqual({
      id: 'd9',
      userId: '',
      centerName: 'Centro Desconocido',
      amountInLiters: 0,
      date: now,
      centerId: '',
      status: 'pendiente',
      fotoUrl: null,
    });
  });

  it('takes the id from the document, not from a stored key, and reads an integer amount', () => {
    const donation = DonationModel.fromSnapshot({ id: 'real', data: { id: 'stored', amountInLiters: 4 } });
    expect([donation.id, donation.amountInLiters]).toEqual(['real', 4]);
  });

  // Only a Timestamp passes as a date: a Date, its milliseconds and a text are all refused,
  // although the record itself holds a Date.
  it.each([
    ['userId', 12, 'de tipo texto'],
    ['centerName', false, 'de tipo texto'],
    ['amountInLiters', '3.5', 'de tipo numérico'],
    ['date', date, 'de tipo fecha'],
    ['date', date.getTime(), 'de tipo fecha'],
    ['date', '2024-05-17', 'de tipo fecha'],
    ['status', 1, 'de tipo texto'],
    ['fotoUrl', [], 'de tipo texto'],
  ])('fails when %s holds %o', (key, value, expected) => {
    expect(() => DonationModel.fromSnapshot({ id: 'd1', data: { ...stored, [key]: value } })).toThrow(
      `DonationModel: el campo ${key} no es ${expected}`,
    );
  });

  it('writes seven keys in order, without the id and with null for no photo', () => {
    const map = new DonationModel({ ...fields, fotoUrl: null }).toMap();
    // The order is that of the model's shape, not of the fixture, where `centerId` comes after
    // `date`.
    expect(Object.keys(map)).toEqual([
      'userId',
      'centerId',
      'centerName',
      'amountInLiters',
      'date',
      'status',
      'fotoUrl',
    ]);
    expect(map['fotoUrl']).toBeNull();
    expect(map['date']).toEqual(Timestamp.fromDate(date));
  });

  it('survives a round trip to the millisecond', () => {
    const donation = new DonationModel(fields);
    expect({ ...DonationModel.fromSnapshot({ id: 'd1', data: donation.toMap() }) }).toEqual(fields);
  });

  // The columns are the title, the keys added to the document and the keys expected on the record.
  // A walk-in without a name still gets `nombreDonante`, as null, while a null receipt code or
  // confirmation date leaves its key out altogether. With `entregaDirecta` false, the stored name
  // 'X' is ignored.
  it.each([
    [
      'a walk-in with a name',
      { entregaDirecta: true, nombreDonante: 'Marta Ruiz' },
      { entregaDirecta: true, nombreDonante: 'Marta Ruiz' },
    ],
    ['a walk-in without a name', { entregaDirecta: true }, { entregaDirecta: true, nombreDonante: null }],
    ['a donation that is no walk-in', { entregaDirecta: false, nombreDonante: 'X' }, {}],
    ['a donation confirmed with a receipt code', { codigoRecibo: '7K3M9Q2XWZ' }, { codigoRecibo: '7K3M9Q2XWZ' }],
    ['a donation confirmed before receipt codes', { codigoRecibo: null }, {}],
    [
      'a donation whose confirmation was dated',
      { fechaConfirmacion: Timestamp.fromDate(new Date(2024, 5, 2, 8)) },
      { fechaConfirmacion: new Date(2024, 5, 2, 8) },
    ],
    ['a donation confirmed before confirmations were dated', { fechaConfirmacion: null }, {}],
  ])('reads %s with its own keys only when it is one, and writes the seven keys alone', (_case, keys, read) => {
    const donation = DonationModel.fromSnapshot({ id: 'd1', data: { ...stored, userId: '', ...keys } });
    expect({ ...donation }).toEqual({ ...fields, userId: '', ...read });
    // A document rebuilt from `toMap` alone would therefore lose the walk-in and confirmation
    // keys.
    expect(Object.keys(donation.toMap())).toHaveLength(7);
  });

  // The optional keys are checked before it is decided whether they apply, so a `nombreDonante` of
  // 7 fails even though this document is no walk-in.
  it.each([
    ['entregaDirecta', 'sí', 'de tipo booleano'],
    ['nombreDonante', 7, 'de tipo texto'],
    ['codigoRecibo', 7, 'de tipo texto'],
    ['fechaConfirmacion', '2024-06-02', 'de tipo fecha'],
  ])('fails when %s holds %o', (key, value, expected) => {
    expect(() => DonationModel.fromSnapshot({ id: 'd1', data: { ...stored, [key]: value } })).toThrow(
      `DonationModel: el campo ${key} no es ${expected}`,
    );
  });
});
