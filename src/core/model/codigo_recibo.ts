// The code printed on a donation's receipt, by which anyone can check it on the server's page. Its letters leave out
// I, L, O and U, so a code read aloud or typed from paper is not mistaken; ten of them are 50 random bits, far more
// than a paced guesser could try.
export const CODIGO_RECIBO = 'codigoRecibo';

const LETTERS = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const LENGTH = 10;
const PATTERN = /^[0-9ABCDEFGHJKMNPQRSTVWXYZ]{10}$/;

export function newCodigoRecibo(): string {
  // 256 is a multiple of 32, so every letter is as likely.
  return Array.from(crypto.getRandomValues(new Uint8Array(LENGTH)), (byte) => LETTERS[byte % 32]).join('');
}

export function isCodigoRecibo(value: unknown): value is string {
  return typeof value === 'string' && PATTERN.test(value);
}

/** The path of the code's page on the server. */
export function reciboPath(codigo: string): string {
  return `/recibo/${codigo}`;
}
