import type { DocumentData } from '../platform/document_store';
import { field, recordClass, recordShape, type FieldMap, type RecordFields } from './fields';
import { RECOLECCION_PENDIENTE } from './vocabulary';

const shape = recordShape('PickupRequestModel', {
  centerId: field.string(''),
  centerName: field.string(''),
  /** What the center held when it asked; the liters really collected are not kept on the request. */
  estimatedLiters: field.number(0),
  requestDate: field.date(),
  status: field.string(RECOLECCION_PENDIENTE),
  scheduledDate: field.optionalDate(),
});

/** The keys a pickup request document holds, in the order they are written. */
export const PICKUP_REQUEST_KEYS = shape.keys;

export type PickupRequestFields = RecordFields<typeof shape> & {
  /** The document's id; never stored as a field. */
  readonly id: string;
};

export class PickupRequestModel extends recordClass<PickupRequestFields>() {
  static fromSnapshot(snapshot: { readonly id: string; readonly data: FieldMap }): PickupRequestModel {
    return new PickupRequestModel({ id: snapshot.id, ...shape.read(snapshot.data) });
  }

  toMap(): DocumentData {
    return shape.write(this);
  }
}
