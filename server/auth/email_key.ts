// One account per address whatever its case. The key folds compatibility forms first (the Kelvin sign is a K),
// and sign-up refuses an address typed with such forms, so none of them can stand for another person's address.

export function emailKey(email: string): string {
  return email.normalize('NFKC').toLowerCase();
}

/** Whether the address is written without compatibility forms (full-width letters, ligatures, the Kelvin sign...). */
export function isPlainlyWritten(email: string): boolean {
  return email.normalize('NFKC') === email;
}
