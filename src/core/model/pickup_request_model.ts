import type { DocumentData } from '../platform/document_store';
import { field, recordClass, recordShape, type FieldMap, type RecordFields } from './fields';
import { RECOLECCION_PENDIENTE } from './vocabulary';

const shape = recordShape('PickupRequestModel', {
  centerId: field.string(''),
  centerName: field.string(''),
  /** What the center held when it asked; a confirmation since records what was really collected beside it. */
  estimatedLiters: field.number(0),
  requestDate: field.date(),
  status: field.string(RECOLECCION_PENDIENTE),
  scheduledDate: field.optionalDate(),
});

/** The keys a pickup request document holds, in the order they are written. */
export const PICKUP_REQUEST_KEYS = shape.keys;

// What a confirmation found: written beside the usual keys by the confirmation alone, so a request confirmed
// before they existed, or by an app from before them, reads and writes exactly as before.
const collectionShape = recordShape('PickupRequestModel', {
  collectedLiters: field.readOnly(field.number(0)),
  collectedDate: field.readOnly(field.date()),
  confirmedById: field.readOnly(field.string('')),
  confirmedByName: field.readOnly(field.string('')),
});

/** The keys a confirmation adds to a completed request. */
export const RECOLECCION_KEYS = ['collectedLiters', 'collectedDate', 'confirmedById', 'confirmedByName'] as const;

/** What the administrator recorded on confirming: the liters really collected, when, and who, by name as it then stood. */
export type RecoleccionFields = RecordFields<typeof collectionShape>;

export type PickupRequestFields = RecordFields<typeof shape> & {
  /** The document's id; never stored as a field. */
  readonly id: string;
} & Partial<RecoleccionFields>;

export class PickupRequestModel extends recordClass<PickupRequestFields>() {
  static fromSnapshot(snapshot: { readonly id: string; readonly data: FieldMap }): PickupRequestModel {
    const fields = { id: snapshot.id, ...shape.read(snapshot.data) };
    const recorded = snapshot.data['collectedLiters'] != null;
    return new PickupRequestModel(recorded ? { ...fields, ...collectionShape.read(snapshot.data) } : fields);
  }

  /** The six keys of every request; a confirmation's own are written by the confirmation alone. */
  toMap(): DocumentData {
    return shape.write(this);
  }
}
