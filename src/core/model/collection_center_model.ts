import type { DocumentData } from '../platform/document_store';
import { FieldReader, type FieldMap } from './fields';

export interface CollectionCenterFields {
  readonly id: string;
  readonly userId: string;
  readonly nombreCentro: string;
  readonly fotoCentroUrl: string | null;
  readonly claveTrabajo: string | null;
  readonly tipoCentro: string;
  readonly direccionCompleta: string;
  readonly municipio: string;
  /** Opening hours under `startDay`, `endDay`, `startTime` and `endTime`. */
  readonly horarios: Readonly<Record<string, string>>;
  readonly latitud: number;
  readonly longitud: number;
  readonly totalLitrosAcumulados: number;
  readonly historicoLitrosRecolectados: number;
  readonly isActive: boolean;
}

export class CollectionCenterModel implements CollectionCenterFields {
  readonly id: string;
  readonly userId: string;
  readonly nombreCentro: string;
  readonly fotoCentroUrl: string | null;
  readonly claveTrabajo: string | null;
  readonly tipoCentro: string;
  readonly direccionCompleta: string;
  readonly municipio: string;
  readonly horarios: Readonly<Record<string, string>>;
  readonly latitud: number;
  readonly longitud: number;
  readonly totalLitrosAcumulados: number;
  readonly historicoLitrosRecolectados: number;
  readonly isActive: boolean;

  constructor(fields: CollectionCenterFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.nombreCentro = fields.nombreCentro;
    this.fotoCentroUrl = fields.fotoCentroUrl;
    this.claveTrabajo = fields.claveTrabajo;
    this.tipoCentro = fields.tipoCentro;
    this.direccionCompleta = fields.direccionCompleta;
    this.municipio = fields.municipio;
    this.horarios = fields.horarios;
    this.latitud = fields.latitud;
    this.longitud = fields.longitud;
    this.totalLitrosAcumulados = fields.totalLitrosAcumulados;
    this.historicoLitrosRecolectados = fields.historicoLitrosRecolectados;
    this.isActive = fields.isActive;
  }

  /** `id` comes from the stored key, not from the document's id. */
  static fromMap(map: FieldMap): CollectionCenterModel {
    const read = new FieldReader('CollectionCenterModel', map);
    return new CollectionCenterModel({
      id: read.string('id', ''),
      userId: read.string('userId', ''),
      nombreCentro: read.string('nombreCentro', ''),
      fotoCentroUrl: read.optionalString('fotoCentroUrl'),
      claveTrabajo: read.optionalString('claveTrabajo'),
      tipoCentro: read.string('tipoCentro', ''),
      direccionCompleta: read.string('direccionCompleta', ''),
      municipio: read.string('municipio', ''),
      horarios: read.stringMap('horarios'),
      latitud: read.number('latitud', 0),
      longitud: read.number('longitud', 0),
      totalLitrosAcumulados: read.number('totalLitrosAcumulados', 0),
      historicoLitrosRecolectados: read.number('historicoLitrosRecolectados', 0),
      isActive: read.boolean('isActive', true),
    });
  }

  toMap(): DocumentData {
    return {
      id: this.id,
      userId: this.userId,
      nombreCentro: this.nombreCentro,
      fotoCentroUrl: this.fotoCentroUrl,
      claveTrabajo: this.claveTrabajo,
      tipoCentro: this.tipoCentro,
      direccionCompleta: this.direccionCompleta,
      municipio: this.municipio,
      horarios: this.horarios,
      latitud: this.latitud,
      longitud: this.longitud,
      totalLitrosAcumulados: this.totalLitrosAcumulados,
      historicoLitrosRecolectados: this.historicoLitrosRecolectados,
      isActive: this.isActive,
    };
  }
}
