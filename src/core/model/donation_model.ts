import type { DocumentData } from '../platform/document_store';
import { field, recordClass, recordShape, type FieldMap, type RecordFields } from './fields';
import { DONACION_PENDIENTE } from './vocabulary';

const shape = recordShape('DonationModel', {
  userId: field.string(''),
  centerId: field.string(''),
  centerName: field.string('Centro Desconocido'),
  amountInLiters: field.number(0),
  date: field.date(),
  status: field.string(DONACION_PENDIENTE),
  fotoUrl: field.optionalString(),
});

/** The keys a donation document holds, in the order they are written. */
export const DONATION_KEYS = shape.keys;

export type DonationFields = RecordFields<typeof shape> & {
  /** The document's id; never stored as a field. */
  readonly id: string;
};

export class DonationModel extends recordClass<DonationFields>() {
  static fromSnapshot(snapshot: { readonly id: string; readonly data: FieldMap }): DonationModel {
    return new DonationModel({ id: snapshot.id, ...shape.read(snapshot.data) });
  }

  toMap(): DocumentData {
    return shape.write(this);
  }
}
