/*
 * Reads the about texts from a stored map into a read-only record that has no writer.
 */
import { field, recordClass, recordShape, type FieldMap, type RecordFields } from './fields';

/**
 * `field.readOnly` drops `store`, so `shape.keys` is empty here and `shape.write` would give an
 * empty map.
 */
const shape = recordShape('AboutInfoModel', {
  developerName: field.readOnly(field.string('Desarrollador no especificado')),
  teamMembers: field.readOnly(field.stringList()),
  advisors: field.readOnly(field.stringList()),
  collaborationText: field.readOnly(field.string('')),
  websiteUrl: field.readOnly(field.string('')),
});

export type AboutInfoFields = RecordFields<typeof shape>;

export class AboutInfoModel extends recordClass<AboutInfoFields>() {
  static fromMap(map: FieldMap): AboutInfoModel {
    return new AboutInfoModel(shape.read(map));
  }
}
