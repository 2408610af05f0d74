/*
 * Runs errorText over a table of thrown values, checking that only a leading adapter origin is
 * cut.
 */
import { expect, it } from 'vitest';
import { errorText } from './guarded_write';

// ORIGIN needs two or more capitalised parts run together, so "FileStore: " goes but "Error: "
// stays; it is anchored at the start, so a repeated origin loses just the first.
it.each<[string, unknown, string]>([
  [
    'an adapter names its origin',
    new Error('DocumentStore: no hay conexión con el servidor'),
    'no hay conexión con el servidor',
  ],
  [
    'another adapter',
    new Error('PushMessaging: este dispositivo no tiene token de notificaciones'),
    'este dispositivo no tiene token de notificaciones',
  ],
  [
    'only the first origin goes',
    new Error('FileStore: FileStore: respuesta 500 del servidor'),
    'FileStore: respuesta 500 del servidor',
  ],
  [
    'a sentence of the services stays whole',
    new Error('La donación ya fue confirmada.'),
    'La donación ya fue confirmada.',
  ],
  ['a Spanish word before a colon stays', new Error('Error: sin respuesta'), 'Error: sin respuesta'],
  ['something thrown that is no error', 'sin conexión', 'sin conexión'],
])('%s: %s', (_case, error, text) => {
  expect(errorText(error)).toBe(text);
});
