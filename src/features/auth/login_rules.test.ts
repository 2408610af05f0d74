/*
 * Runs the two sign-in rules over tables of inputs and compares the messages, where null stands
 * for a pass. Blanks alone count as a missing e-mail, while in a password they count as
 * characters.
 */
import { describe, expect, it } from 'vitest';
import { loginEmailRule, loginPasswordRule } from './login_rules';

describe('loginEmailRule', () => {
  it.each([
    [null, 'Por favor, ingresa tu correo.'],
    ['', 'Por favor, ingresa tu correo.'],
    ['   ', 'Por favor, ingresa tu correo.'],
    ['ana@correo', 'Por favor, ingresa un correo válido.'],
    ['ana.correo.mx', 'Por favor, ingresa un correo válido.'],
    ['ana@correo.mx', null],
    // Only the two characters are looked for, in any order.
    ['ana.lopez@correo', null],
    [' ana@correo.mx', null],
  ])('%j gives %j', (email, message) => {
    expect(loginEmailRule(email)).toBe(message);
  });
});

describe('loginPasswordRule', () => {
  // '  12 ' has five characters with its spaces and fails on length; six spaces reach the minimum
  // and pass.
  it.each([
    [null, 'Por favor, ingresa tu contraseña.'],
    ['', 'Por favor, ingresa tu contraseña.'],
    ['12345', 'La contraseña debe tener al menos 6 caracteres.'],
    ['  12 ', 'La contraseña debe tener al menos 6 caracteres.'],
    ['123456', null],
    ['      ', null],
  ])('%j gives %j', (password, message) => {
    expect(loginPasswordRule(password)).toBe(message);
  });
});
