import { FieldReader, type FieldMap } from './fields';

export interface AboutInfoFields {
  readonly developerName: string;
  readonly teamMembers: readonly string[];
  readonly advisors: readonly string[];
  readonly collaborationText: string;
  readonly websiteUrl: string;
}

export class AboutInfoModel implements AboutInfoFields {
  readonly developerName: string;
  readonly teamMembers: readonly string[];
  readonly advisors: readonly string[];
  readonly collaborationText: string;
  readonly websiteUrl: string;

  constructor(fields: AboutInfoFields) {
    this.developerName = fields.developerName;
    this.teamMembers = fields.teamMembers;
    this.advisors = fields.advisors;
    this.collaborationText = fields.collaborationText;
    this.websiteUrl = fields.websiteUrl;
  }

  static fromMap(map: FieldMap): AboutInfoModel {
    const read = new FieldReader('AboutInfoModel', map);
    return new AboutInfoModel({
      developerName: read.string('developerName', 'Desarrollador no especificado'),
      teamMembers: read.stringList('teamMembers'),
      advisors: read.stringList('advisors'),
      collaborationText: read.string('collaborationText', ''),
      websiteUrl: read.string('websiteUrl', ''),
    });
  }
}
