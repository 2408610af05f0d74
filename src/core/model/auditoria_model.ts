import type { DocumentData } from '../platform/document_store';
import { field, recordClass, recordShape, type FieldMap, type RecordFields } from './fields';

const shape = recordShape('AuditoriaModel', {
  /** What happened: one of the AUDITORIA_ kinds of the vocabulary. */
  kind: field.string(''),
  /** The server's clock when the change was written. */
  date: field.date(),
  /** Who made the change, with the name and role as they then stood. */
  userId: field.string(''),
  userName: field.string(''),
  userRole: field.string(''),
  /** The center the change concerns; empty for an account. */
  centerId: field.string(''),
  centerName: field.string(''),
  /** The document that changed. */
  documentCollection: field.string(''),
  documentId: field.string(''),
  /** The name of the account a change of standing concerns. */
  subjectName: field.optionalString(),
  /** Liters the change moved, where it moved any. */
  liters: field.optionalNumber(),
  /** The center's held stock as the change found it and left it, where it moved. */
  stockBefore: field.optionalNumber(),
  stockAfter: field.optionalNumber(),
});

export type AuditoriaFields = RecordFields<typeof shape> & {
  /** The document's id; never stored as a field. */
  readonly id: string;
};

export class AuditoriaModel extends recordClass<AuditoriaFields>() {
  static fromSnapshot(snapshot: { readonly id: string; readonly data: FieldMap }): AuditoriaModel {
    return new AuditoriaModel({ id: snapshot.id, ...shape.read(snapshot.data) });
  }

  toMap(): DocumentData {
    return shape.write(this);
  }
}
