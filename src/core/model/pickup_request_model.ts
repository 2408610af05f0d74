import { Timestamp, type DocumentData } from '../platform/document_store';
import { FieldReader, type FieldMap } from './fields';
import { RECOLECCION_PENDIENTE } from './vocabulary';

export interface PickupRequestFields {
  /** The document's id; never stored as a field. */
  readonly id: string;
  readonly centerId: string;
  readonly centerName: string;
  /** What the center held when it asked; the liters really collected are not kept on the request. */
  readonly estimatedLiters: number;
  readonly requestDate: Date;
  readonly status: string;
  readonly scheduledDate: Date | null;
}

export class PickupRequestModel implements PickupRequestFields {
  readonly id: string;
  readonly centerId: string;
  readonly centerName: string;
  readonly estimatedLiters: number;
  readonly requestDate: Date;
  readonly status: string;
  readonly scheduledDate: Date | null;

  constructor(fields: PickupRequestFields) {
    this.id = fields.id;
    this.centerId = fields.centerId;
    this.centerName = fields.centerName;
    this.estimatedLiters = fields.estimatedLiters;
    this.requestDate = fields.requestDate;
    this.status = fields.status;
    this.scheduledDate = fields.scheduledDate;
  }

  static fromSnapshot(snapshot: { readonly id: string; readonly data: FieldMap }): PickupRequestModel {
    const read = new FieldReader('PickupRequestModel', snapshot.data);
    return new PickupRequestModel({
      id: snapshot.id,
      centerId: read.string('centerId', ''),
      centerName: read.string('centerName', ''),
      estimatedLiters: read.number('estimatedLiters', 0),
      requestDate: read.date('requestDate'),
      status: read.string('status', RECOLECCION_PENDIENTE),
      scheduledDate: read.optionalDate('scheduledDate'),
    });
  }

  toMap(): DocumentData {
    return {
      centerId: this.centerId,
      centerName: this.centerName,
      estimatedLiters: this.estimatedLiters,
      requestDate: Timestamp.fromDate(this.requestDate),
      status: this.status,
      scheduledDate: this.scheduledDate === null ? null : Timestamp.fromDate(this.scheduledDate),
    };
  }
}
