/*
 * Pins the exact message, or null, that each form check gives for a table of inputs. The rows
 * matter most where two rules could both apply, because they fix which message wins, and where
 * spaces count as characters. The last group covers the checks that compare the e-mail with other
 * fields after its own format has passed.
 */
import { describe, expect, it } from 'vitest';
import { Validators } from './validators';

/**
 * The messages are written out again here, so a change of wording in the validators fails these
 * tests.
 */
const NAME_REQUIRED = 'El nombre es obligatorio.';
const NAME_SYMBOLS = 'El nombre no puede contener números ni símbolos.';
const EMAIL_REQUIRED = 'El correo es obligatorio.';
const EMAIL_INVALID = 'Por favor, ingresa un correo válido.';
const PHONE_REQUIRED = 'El número de celular es obligatorio.';
const PHONE_SHORT = 'El número debe tener al menos 10 dígitos.';
const PHONE_DIGITS = 'Este campo solo puede contener números.';
const PASSWORD_REQUIRED = 'La contraseña es obligatoria.';
const PASSWORD_SHORT = 'La contraseña debe tener al menos 6 caracteres.';
const MISMATCH = 'Las contraseñas no coinciden.';
const EMAIL_IS_PASSWORD = 'El correo no puede ser igual a la contraseña.';
const EMAIL_IS_PHONE = 'El correo no puede ser igual al teléfono.';

describe('validateName', () => {
  // Accented Spanish vowels and ñ pass, but ü is not in the accepted set, so Müller is refused.
  // Any white space is allowed, tabs and line breaks included, once something else is present.
  it.each([
    [null, NAME_REQUIRED],
    [undefined, NAME_REQUIRED],
    ['', NAME_REQUIRED],
    [' \t\n ', NAME_REQUIRED],
    ['José Núñez', null],
    ['ÁÉÍÓÚ Ñoño', null],
    ['  Ana\tMaría\n ', null],
    ['Jose2', NAME_SYMBOLS],
    ['Anne-Marie', NAME_SYMBOLS],
    ["O'Neil", NAME_SYMBOLS],
    ['Müller', NAME_SYMBOLS],
    ['Ana.', NAME_SYMBOLS],
  ])('%j gives %j', (value, message) => {
    expect(Validators.validateName(value)).toBe(message);
  });
});

describe('validateEmail', () => {
  it.each([
    [null, EMAIL_REQUIRED],
    ['   ', EMAIL_REQUIRED],
    ['ana@correo.mx', null],
    ['ana@correo', EMAIL_INVALID],
    ['ana@@correo.mx', EMAIL_INVALID],
    ['@correo.mx', EMAIL_INVALID],
    ['@ana@correo.mx', EMAIL_INVALID],
    ['ana@correo.', EMAIL_INVALID],
    ['ana@.mx', EMAIL_INVALID],
    ['ana@correo.mx@otro', null],
    [' ana@correo.mx', null],
    ['ANA@CORREO.MX', null],
  ])('%j gives %j', (value, message) => {
    expect(Validators.validateEmail(value)).toBe(message);
  });
});

describe('validatePhone', () => {
  // Length is checked before digits and counts every character. "1234 5678" has 9 and is too
  // short; " 12345678 " reaches 10 with its spaces and fails on them instead. There is no upper
  // limit.
  it.each([
    [undefined, PHONE_REQUIRED],
    ['  ', PHONE_REQUIRED],
    ['123456789', PHONE_SHORT],
    ['1234 5678', PHONE_SHORT],
    [' 12345678 ', PHONE_DIGITS],
    ['5512 345 678', PHONE_DIGITS],
    ['+5215512345678', PHONE_DIGITS],
    ['55123456ab', PHONE_DIGITS],
    ['5512345678', null],
    ['123456789012345', null],
  ])('%j gives %j', (value, message) => {
    expect(Validators.validatePhone(value)).toBe(message);
  });
});

describe('validatePassword', () => {
  // Passwords are not trimmed: one space is too short rather than missing, and six spaces are
  // accepted.
  it.each([
    [null, PASSWORD_REQUIRED],
    ['', PASSWORD_REQUIRED],
    [' ', PASSWORD_SHORT],
    ['12345', PASSWORD_SHORT],
    ['123456', null],
    ['      ', null],
  ])('%j gives %j', (value, message) => {
    expect(Validators.validatePassword(value)).toBe(message);
  });
});

describe('validateConfirmPassword', () => {
  // Null and empty count as the same text, so two blank fields match; validatePassword is the
  // check that reports the blank password.
  it.each([
    ['secreto', 'secreto', null],
    ['secreto ', 'secreto', MISMATCH],
    ['Secreto', 'secreto', MISMATCH],
    ['', 'secreto', MISMATCH],
    [null, '', null],
  ])('%j against %j gives %j', (confirmation, password, message) => {
    expect(Validators.validateConfirmPassword(confirmation, password)).toBe(message);
  });
});

describe('validateNotEmpty', () => {
  // Trimming serves only the blank test, so a value with spaces around it passes.
  it.each([
    ['   ', 'Dirección', 'El campo "Dirección" es obligatorio.'],
    [null, 'Nombre del Centro', 'El campo "Nombre del Centro" es obligatorio.'],
    ['', 'Municipio', 'El campo "Municipio" es obligatorio.'],
    [' Centro ', 'Municipio', null],
  ])('%j as %s gives %j', (value, field, message) => {
    expect(Validators.validateNotEmpty(value, field)).toBe(message);
  });
});

describe('e-mail cross checks of the registration forms', () => {
  // The format is judged first, so "a@b" gets the format message even when it equals the password.
  // The comparison is exact, and one leading space is enough to differ.
  it.each([
    ['a@b.co', 'otra', null],
    ['a@b.co', 'a@b.co', EMAIL_IS_PASSWORD],
    ['a@b.co', ' a@b.co', null],
    ['a@b', 'a@b', EMAIL_INVALID],
    ['', '', EMAIL_REQUIRED],
    ['a@b.co', null, null],
  ])('donor: %j with password %j gives %j', (email, password, message) => {
    expect(Validators.validateDonorEmail(email, password)).toBe(message);
  });

  // With all three fields equal the password message wins, since the donor's check runs before the
  // phone is compared.
  it.each([
    ['a@b.co', 'otra', '5512345678', null],
    ['a@b.co', 'a@b.co', 'a@b.co', EMAIL_IS_PASSWORD],
    ['a@b.co', 'otra', 'a@b.co', EMAIL_IS_PHONE],
    ['a@b.co', 'otra', 'a@b.co ', null],
    ['a@b', 'a@b', 'a@b', EMAIL_INVALID],
  ])('center: %j with password %j and phone %j gives %j', (email, password, phone, message) => {
    expect(Validators.validateCenterEmail(email, password, phone)).toBe(message);
  });
});
