/*
 * Runs formatHorarios over records with days or times left out, comparing the whole line.
 */
import { expect, it } from 'vitest';
import { formatHorarios } from './horarios_format';

// A record without keys gives "No especificado". With times alone, both days default to '' and
// compare equal, so nothing stands before the colon; a time stored as "No especificado" is printed
// as it stands.
it.each([
  ['no hours at all', {}, 'No especificado'],
  [
    'a range of days',
    { startDay: 'Lunes', endDay: 'Viernes', startTime: '9:00', endTime: '18:00' },
    'Lunes - Viernes: 9:00 - 18:00',
  ],
  ['one day', { startDay: 'Sábado', endDay: 'Sábado', startTime: '10:00', endTime: '14:00' }, 'Sábado: 10:00 - 14:00'],
  [
    'a missing closing time',
    { startDay: 'Lunes', endDay: 'Viernes', startTime: '9:00 AM' },
    'Lunes - Viernes: 9:00 AM - N/A',
  ],
  ['both times missing', { startDay: 'Lunes', endDay: 'Martes' }, 'Lunes - Martes: N/A - N/A'],
  ['times without days', { startTime: '9:00', endTime: '18:00' }, ': 9:00 - 18:00'],
  [
    'a time never chosen',
    { startDay: 'Lunes', endDay: 'Viernes', startTime: 'No especificado', endTime: '6:00 PM' },
    'Lunes - Viernes: No especificado - 6:00 PM',
  ],
])('%s', (_case, horarios, text) => {
  expect(formatHorarios(horarios)).toBe(text);
});
