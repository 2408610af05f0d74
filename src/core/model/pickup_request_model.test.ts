/*
 * Pins down how a pickup request is read from a stored field map and written back. Most cases
 * start from one shared set of plain fields, turn it into a stored map through `toMap`, sometimes
 * spoil or add a key, and read the result through `fromSnapshot`. The last group lays the four
 * keys of a confirmation over that map by hand, because `toMap` leaves them out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../platform/document_store';
import { PickupRequestModel } from './pickup_request_model';

/**
 * The 125 milliseconds would be lost if the way to a stored date and back rounded to whole
 * seconds; the round trip below would then fail.
 */
const requestDate = new Date(2024, 5, 1, 9, 0, 0, 125);
const scheduledDate = new Date(2024, 5, 8, 0, 0, 0);
const fields = {
  id: 'p1',
  centerId: 'c1',
  centerName: 'Negocio Doña Mary',
  estimatedLiters: 210.5,
  requestDate,
  status: 'agendada',
  scheduledDate,
};

describe('PickupRequestModel', () => {
  // Gives the real clock back even when the test that froze it fails halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads a document with none of the keys with the defaults, requested at the moment of reading', () => {
    const now = new Date(2024, 0, 2, 3, 4, 5);
    // The default of `requestDate` is the moment of reading, so the clock must stand still for an
    // exact comparison.
    vi.useFakeTimers({ now });
    expect({ ...PickupRequestModel.fromSnapshot({ id: 'p9', data: { scheduledDate: null } }) }).toEqual({
      id: 'p9',
      centerId: '',
      centerName: '',
      estimatedLiters: 0,
      requestDate: now,
      status: 'pendiente',
      scheduledDate: null,
    });
  });

  it('reads an integer estimate', () => {
    expect(PickupRequestModel.fromSnapshot({ id: 'p1', data: { estimatedLiters: 200 } }).estimatedLiters).toBe(200);
  });

  // A plain Date is refused as well: the stored form of a date is the store's own Timestamp.
  it.each([
    ['centerId', 1, 'de tipo texto'],
    ['estimatedLiters', '200', 'de tipo numérico'],
    ['requestDate', requestDate, 'de tipo fecha'],
    ['scheduledDate', '2024-06-08', 'de tipo fecha'],
    ['status', true, 'de tipo texto'],
  ])('fails when %s holds %o', (key, value, expected) => {
    // One key of a valid map is replaced, so the failure can only come from that key.
    const data = { ...new PickupRequestModel(fields).toMap(), [key]: value };
    expect(() => PickupRequestModel.fromSnapshot({ id: 'p1', data })).toThrow(
      `PickupRequestModel: el campo ${key} no es ${expected}`,
    );
  });

  it('writes six keys in order, without the id and with null for no scheduled date', () => {
    const map = new PickupRequestModel({ ...fields, scheduledDate: null }).toMap();
    expect(Object.keys(map)).toEqual([
      'centerId',
      'centerName',
      'estimatedLiters',
      'requestDate',
      'status',
      'scheduledDate',
    ]);
    expect(map['scheduledDate']).toBeNull();
  });

  it.each([scheduledDate, null])('survives a round trip with scheduledDate %s', (scheduled) => {
    const request = new PickupRequestModel({ ...fields, scheduledDate: scheduled });
    expect({ ...PickupRequestModel.fromSnapshot({ id: 'p1', data: request.toMap() }) }).toEqual({
      ...fields,
      scheduledDate: scheduled,
    });
  });

  describe('what a confirmation recorded', () => {
    const collectedDate = new Date(2024, 5, 8, 11, 30);
    const recorded = {
      collectedLiters: 190.5,
      collectedDate: Timestamp.fromDate(collectedDate),
      confirmedById: 'u-admin',
      confirmedByName: 'Elena Mar',
    };
    const completed = { ...new PickupRequestModel({ ...fields, status: 'completada' }).toMap(), ...recorded };

    it('is read beside the estimate, and never written back by the record', () => {
      const request = PickupRequestModel.fromSnapshot({ id: 'p1', data: completed });
      expect({ ...request }).toEqual({ ...fields, status: 'completada', ...recorded, collectedDate });
      expect(request.toMap()).toEqual(new PickupRequestModel({ ...fields, status: 'completada' }).toMap());
    });

    it('is absent from a request confirmed without it, which reads exactly as before', () => {
      const data = new PickupRequestModel({ ...fields, status: 'completada' }).toMap();
      // Compares the key lists because `toEqual` takes a key holding undefined for a missing one.
      expect(Object.keys(PickupRequestModel.fromSnapshot({ id: 'p1', data }))).toEqual(Object.keys(fields));
    });

    it.each([
      ['collectedLiters', '190', 'de tipo numérico'],
      ['collectedDate', '2024-06-08', 'de tipo fecha'],
      ['confirmedByName', 7, 'de tipo texto'],
    ])('fails when %s holds %o', (key, value, expected) => {
      // A `collectedLiters` that is not null is what makes the other three be read, so `completed`
      // keeps it while another key is spoiled. The text '190' also counts as present and so
      // reaches the type check.
      expect(() => PickupRequestModel.fromSnapshot({ id: 'p1', data: { ...completed, [key]: value } })).toThrow(
        `PickupRequestModel: el campo ${key} no es ${expected}`,
      );
    });
  });
});
