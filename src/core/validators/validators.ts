// Checks of the registration form fields: null when the text is valid, else the message shown under
// the field. A missing text counts as empty.

const NOT_A_NAME_CHARACTER = /[^a-zA-ZáéíóúÁÉÍÓÚñÑ\s]/;
// Only the beginning is checked; whatever follows it is accepted.
const EMAIL_BEGINNING = /^[^@]+@[^@]+\.[^@]+/;
const NOT_A_DIGIT = /[^0-9]/;

type FieldText = string | null | undefined;

function isBlank(value: FieldText): boolean {
  return value == null || value.trim() === '';
}

export const Validators = {
  validateName(value: FieldText): string | null {
    if (isBlank(value)) return 'El nombre es obligatorio.';
    if (NOT_A_NAME_CHARACTER.test(value ?? '')) return 'El nombre no puede contener números ni símbolos.';
    return null;
  },

  validateEmail(value: FieldText): string | null {
    if (isBlank(value)) return 'El correo es obligatorio.';
    if (!EMAIL_BEGINNING.test(value ?? '')) return 'Por favor, ingresa un correo válido.';
    return null;
  },

  validatePhone(value: FieldText): string | null {
    if (isBlank(value)) return 'El número de celular es obligatorio.';
    const text = value ?? '';
    if (text.length < 10) return 'El número debe tener al menos 10 dígitos.';
    if (NOT_A_DIGIT.test(text)) return 'Este campo solo puede contener números.';
    return null;
  },

  validatePassword(value: FieldText): string | null {
    if (value == null || value === '') return 'La contraseña es obligatoria.';
    if (value.length < 6) return 'La contraseña debe tener al menos 6 caracteres.';
    return null;
  },

  validateConfirmPassword(confirmation: FieldText, password: FieldText): string | null {
    return (confirmation ?? '') === (password ?? '') ? null : 'Las contraseñas no coinciden.';
  },

  validateNotEmpty(value: FieldText, fieldName: string): string | null {
    return isBlank(value) ? `El campo "${fieldName}" es obligatorio.` : null;
  },

  /** The donor form's e-mail field: the e-mail check, then it must differ from the password. */
  validateDonorEmail(email: FieldText, password: FieldText): string | null {
    const invalid = Validators.validateEmail(email);
    if (invalid !== null) return invalid;
    if (email === (password ?? '')) return 'El correo no puede ser igual a la contraseña.';
    return null;
  },

  /** The center form's e-mail field: as the donor's, then it must also differ from the phone. */
  validateCenterEmail(email: FieldText, password: FieldText, phone: FieldText): string | null {
    const invalid = Validators.validateDonorEmail(email, password);
    if (invalid !== null) return invalid;
    if (email === (phone ?? '')) return 'El correo no puede ser igual al teléfono.';
    return null;
  },
} as const;
