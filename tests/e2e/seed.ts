// Accounts and profiles put straight into the server of a browser test, past the access rules.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { USERS } from '../../src/core/model/vocabulary';
import { makeUser } from '../../src/test/records';
import type { ServedApp } from './harness';

export const PASSWORD = 'aceite-limpio-1';

/** An account with the password above and, unless `profile` is null, a profile as registration writes one. */
export async function seedPerson(
  app: ServedApp,
  email: string,
  profile: { rol: string; nombreCompleto?: string; isActive?: boolean } | null,
): Promise<string> {
  const { accounts, documents } = app.server.context;
  const account = await accounts.createAccount(email, PASSWORD);
  if (profile !== null) {
    const user = makeUser({
      id: account.id,
      email: email.toLowerCase(),
      rol: profile.rol,
      nombreCompleto: profile.nombreCompleto ?? 'Persona de Prueba',
      numeroCelular: '9931234567',
      isActive: profile.isActive ?? true,
    });
    await documents.setDocument(documents.doc(USERS, account.id), user.toMap());
    await accounts.markProfileCreated(account.id);
  }
  return account.id;
}

// Quoted-printable, as the outbox keeps each mail: soft line breaks and =XX escapes.
const unQuote = (raw: string) =>
  raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));

/** The reset token of the newest mail in the outbox, or null while there is none. */
export function resetTokenInOutbox(app: ServedApp): string | null {
  const folder = join(app.server.context.settings.dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(folder).sort();
  } catch {
    return null;
  }
  const newest = names.at(-1);
  if (newest === undefined) return null;
  return /restablecer\?token=([\w-]+)/.exec(unQuote(readFileSync(join(folder, newest), 'utf8')))?.[1] ?? null;
}
