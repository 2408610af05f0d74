/*
 * Checks how the about record is read from a stored map: defaults for absent keys, lists copied
 * rather than shared, and an error naming record and key when a value has the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { AboutInfoModel } from './about_info_model';

describe('AboutInfoModel', () => {
  it('reads a document with only developerName with empty lists and texts', () => {
    expect({ ...AboutInfoModel.fromMap({ developerName: 'Equipo Verdal' }) }).toEqual({
      developerName: 'Equipo Verdal',
      teamMembers: [],
      advisors: [],
      collaborationText: '',
      websiteUrl: '',
    });
    expect(AboutInfoModel.fromMap({}).developerName).toBe('Desarrollador no especificado');
  });

  it('copies the lists', () => {
    const teamMembers = ['Ana', 'Luis'];
    const info = AboutInfoModel.fromMap({ teamMembers, advisors: ['Dra. Pérez'] });
    expect([info.teamMembers, info.advisors]).toEqual([['Ana', 'Luis'], ['Dra. Pérez']]);
    expect(info.teamMembers).not.toBe(teamMembers);
  });

  // One bad entry fails the whole list: the 3 in `['Ana', 3]` is neither dropped nor turned into
  // text, and a lone text is not wrapped into a list.
  it.each([
    ['teamMembers', ['Ana', 3], 'una lista de textos'],
    ['advisors', 'Dra. Pérez', 'una lista de textos'],
    ['developerName', ['Ana'], 'de tipo texto'],
    ['websiteUrl', 80, 'de tipo texto'],
  ])('fails when %s holds %o', (key, value, expected) => {
    expect(() => AboutInfoModel.fromMap({ [key]: value })).toThrow(`AboutInfoModel: el campo ${key} no es ${expected}`);
  });
});
