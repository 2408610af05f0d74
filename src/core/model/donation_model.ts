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

// Oil brought to the counter by someone without the app: stored confirmed, with no donor, beside the usual keys.
// Only a walk-in holds them, so every other donation reads and writes exactly as before.
const walkInShape = recordShape('DonationModel', {
  entregaDirecta: field.readOnly(field.boolean(false)),
  nombreDonante: field.readOnly(field.optionalString()),
});

/** The keys a walk-in holds after those of every donation. */
export const ENTREGA_DIRECTA_KEYS = ['entregaDirecta', 'nombreDonante'] as const;

// Written by the confirmation beside the usual keys; donations confirmed before receipts had codes, and pending
// ones, hold none.
const receiptShape = recordShape('DonationModel', {
  codigoRecibo: field.readOnly(field.optionalString()),
  fechaConfirmacion: field.readOnly(field.optionalDate()),
});

/** When its center counted it: written by the confirmation (and a walk-in's count) alone. */
export const FECHA_CONFIRMACION = 'fechaConfirmacion';

export type DonationFields = RecordFields<typeof shape> & {
  /** The document's id; never stored as a field. */
  readonly id: string;
  /** Present, and true, only on a walk-in. */
  readonly entregaDirecta?: true;
  /** The name a walk-in was recorded with, if any. */
  readonly nombreDonante?: string | null;
  /** Present only on a donation confirmed with a receipt code. */
  readonly codigoRecibo?: string;
  /** Present only on a donation confirmed since confirmations were dated. */
  readonly fechaConfirmacion?: Date;
};

export class DonationModel extends recordClass<DonationFields>() {
  static fromSnapshot(snapshot: { readonly id: string; readonly data: FieldMap }): DonationModel {
    const { entregaDirecta, nombreDonante } = walkInShape.read(snapshot.data);
    const { codigoRecibo, fechaConfirmacion } = receiptShape.read(snapshot.data);
    const fields = {
      id: snapshot.id,
      ...shape.read(snapshot.data),
      ...(codigoRecibo !== null && { codigoRecibo }),
      ...(fechaConfirmacion !== null && { fechaConfirmacion }),
    };
    return new DonationModel(entregaDirecta ? { ...fields, entregaDirecta, nombreDonante } : fields);
  }

  /** The seven keys of every donation; a walk-in's own two are written by its recording alone. */
  toMap(): DocumentData {
    return shape.write(this);
  }
}
