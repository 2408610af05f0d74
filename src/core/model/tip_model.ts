import { FieldReader, type FieldMap } from './fields';

export class TipModel {
  readonly texto: string;

  constructor(fields: { readonly texto: string }) {
    this.texto = fields.texto;
  }

  static fromSnapshot(snapshot: { readonly id: string; readonly data: FieldMap }): TipModel {
    const read = new FieldReader('TipModel', snapshot.data);
    return new TipModel({ texto: read.string('texto', '¡Reciclar es cuidar el futuro!') });
  }
}
