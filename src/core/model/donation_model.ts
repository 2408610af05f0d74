import { Timestamp, type DocumentData } from '../platform/document_store';
import { FieldReader, type FieldMap } from './fields';
import { DONACION_PENDIENTE } from './vocabulary';

export interface DonationFields {
  /** The document's id; never stored as a field. */
  readonly id: string;
  readonly userId: string;
  readonly centerName: string;
  readonly amountInLiters: number;
  readonly date: Date;
  readonly centerId: string;
  readonly status: string;
  readonly fotoUrl: string | null;
}

export class DonationModel implements DonationFields {
  readonly id: string;
  readonly userId: string;
  readonly centerName: string;
  readonly amountInLiters: number;
  readonly date: Date;
  readonly centerId: string;
  readonly status: string;
  readonly fotoUrl: string | null;

  constructor(fields: DonationFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.centerName = fields.centerName;
    this.amountInLiters = fields.amountInLiters;
    this.date = fields.date;
    this.centerId = fields.centerId;
    this.status = fields.status;
    this.fotoUrl = fields.fotoUrl;
  }

  static fromSnapshot(snapshot: { readonly id: string; readonly data: FieldMap }): DonationModel {
    const read = new FieldReader('DonationModel', snapshot.data);
    return new DonationModel({
      id: snapshot.id,
      userId: read.string('userId', ''),
      centerName: read.string('centerName', 'Centro Desconocido'),
      amountInLiters: read.number('amountInLiters', 0),
      date: read.date('date'),
      centerId: read.string('centerId', ''),
      status: read.string('status', DONACION_PENDIENTE),
      fotoUrl: read.optionalString('fotoUrl'),
    });
  }

  toMap(): DocumentData {
    return {
      userId: this.userId,
      centerId: this.centerId,
      centerName: this.centerName,
      amountInLiters: this.amountInLiters,
      date: Timestamp.fromDate(this.date),
      status: this.status,
      fotoUrl: this.fotoUrl,
    };
  }
}
