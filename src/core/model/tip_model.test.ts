/*
 * Checks that a tip reads its stored text, falls back to the default sentence when the key is
 * missing or null, and fails on another type.
 */
import { describe, expect, it } from 'vitest';
import { TipModel } from './tip_model';

describe('TipModel', () => {
  it.each([
    [{ texto: 'Nunca tires el aceite al drenaje.' }, 'Nunca tires el aceite al drenaje.'],
    [{}, '¡Reciclar es cuidar el futuro!'],
    [{ texto: null }, '¡Reciclar es cuidar el futuro!'],
  ])('reads %j as %j', (data, texto) => {
    expect(TipModel.fromSnapshot({ id: 't1', data }).texto).toBe(texto);
  });

  it('fails on a text of another type', () => {
    expect(() => TipModel.fromSnapshot({ id: 't1', data: { texto: 5 } })).toThrow(
      'TipModel: el campo texto no es de tipo texto',
    );
  });
});
