/*
 * Runs the command line as a separate process on the data folder of a server that is running, then
 * looks at the result through that server. This covers both what a command prints and exits with,
 * and whether its writes reach a process that did not make them. Exit code 2 stands for refused
 * arguments or an unknown command, and 1 for a command that was understood but could not be
 * carried out.
 */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import { API } from '../../src/core/platform/local/wire';
import { browserFetch, useTestServer } from '../test_server';

const run = promisify(execFile);
const server = useTestServer({}, { once: true });

/** The command line as an operator runs it, on the data folder of the running server. */
async function verdal(args: string[], env: Record<string, string> = {}) {
  // `execFile` rejects on a non-zero exit, with the code and both outputs on the error. Turning
  // that into the same shape as a success lets tests assert on refusals; stderr is joined in only
  // then.
  try {
    // `env` is spread last, so a test's own variables win over the inherited ones and the data
    // folder.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), ...args], {
      env: { ...process.env, VERDAL_DATA_DIR: server.settings.dataDir, ...env },
    });
    return { code: 0, stdout };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout + failed.stderr };
  }
}

async function signIn(email: string, password: string): Promise<number> {
  const response = await browserFetch(server.url)(API.signIn, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return response.status;
}

describe('the command line', () => {
  it('creates an administrator who can sign in, and refuses an e-mail in use', async () => {
    const created = await verdal([
      'admin',
      'create',
      '--email',
      'Jefa@Verdal.mx',
      '--password',
      'secreta1',
      '--name',
      'Ana Jefa',
    ]);
    expect(created).toMatchObject({ code: 0 });
    // The id is the first word in parentheses in the output, so the command must keep printing it
    // that way.
    const id = /\((\w+)\)/.exec(created.stdout)?.[1] as string;
    expect((await server.context.documents.getDocument({ collection: 'users', id })).data).toMatchObject({
      id,
      email: 'jefa@verdal.mx',
      rol: 'administrador',
      nombreCompleto: 'Ana Jefa',
      isActive: true,
    });
    expect(await signIn('jefa@verdal.mx', 'secreta1')).toBe(200);
    // The password comes from the environment this time and is long enough for the rule of eight,
    // so the e-mail in use is the only ground for refusal.
    const again = await verdal(['admin', 'create', '--email', 'jefa@verdal.mx', '--name', 'Otra'], {
      VERDAL_ADMIN_PASSWORD: 'otra-clave-123',
    });
    expect(again.code).toBe(1);
    expect(again.stdout).toContain('Ya existe una cuenta con ese correo.');
  });

  it.each([
    ['an address without a domain', 'x@y', 'clave-segura-1', 'El correo no es válido.'],
    ['an address with a space', 'ana jefa@verdal.mx', 'clave-segura-1', 'El correo no es válido.'],
    ['a password of six digits', 'seis@verdal.mx', '123456', 'al menos 8 caracteres'],
    ['a password of six spaces', 'espacios@verdal.mx', '      ', 'al menos 8 caracteres'],
    ['a password of eight spaces', 'espacios@verdal.mx', '        ', 'al menos 8 caracteres'],
    ['a password of five characters', 'cinco@verdal.mx', 'abcde', 'al menos 8 caracteres'],
    [
      'the e-mail as its password',
      'igual@verdal.mx',
      'igual@verdal.mx',
      'El correo no puede ser igual a la contraseña.',
    ],
  ])('refuses an administrator with %s, creating nothing', async (_case, email, password, message) => {
    const refused = await verdal(['admin', 'create', '--email', email, '--password', password, '--name', 'Ana Jefa']);
    expect(refused.code).toBe(2);
    expect(refused.stdout).toContain(message);
    expect(
      (await server.context.documents.getQuery({ collection: 'users', where: [{ field: 'email', equals: email }] }))
        .size,
    ).toBe(0);
    // The account is kept apart from the profile document, so an empty query alone would not show
    // that no account was left behind.
    expect(await server.context.accounts.checkPassword(email, password)).toBeNull();
  });

  it('replaces the content, and the running server shows it live', async () => {
    expect((await server.context.documents.getQuery({ collection: 'consejos' })).size).toBe(12);
    const sizes: number[] = [];
    // The watch opens before the load, so the new content must arrive through it as a change and
    // not as its first reading.
    const stop = server.context.documents.watchQuery(
      { collection: 'consejos' },
      (s) => sizes.push(s.size),
      () => {},
    );
    const file = join(server.settings.dataDir, 'contenido.json');
    const appInfo = {
      developerName: 'Red Verdal',
      teamMembers: ['Luz'],
      advisors: [],
      collaborationText: 'Gracias',
      websiteUrl: 'verdal.mx',
    };
    writeFileSync(file, JSON.stringify({ consejos: ['Uno', 'Dos'], appInfo }));
    expect(await verdal(['content', 'load', file])).toMatchObject({ code: 0 });
    // The write comes from another process and may reach the watch after the command has exited.
    // Only the last size counts, as earlier snapshots are collected too.
    await vi.waitFor(() => expect(sizes.at(-1)).toBe(2));
    stop();
    const about = await server.context.documents.getQuery({ collection: 'app_info' });
    expect(about.docs.map((d) => d.data)).toEqual([appInfo]);

    // An empty list fails the load as a whole: the two entries loaded before must still be there.
    writeFileSync(file, JSON.stringify({ consejos: [] }));
    expect((await verdal(['content', 'load', file])).code).toBe(1);
    expect((await server.context.documents.getQuery({ collection: 'consejos' })).size).toBe(2);
  });

  it('loads the demo once, with the password it is given or one it prints', async () => {
    const first = await verdal(['demo'], { VERDAL_DEMO_PASSWORD: 'demo-clave' });
    expect(first.code).toBe(0);
    // A password the operator supplied is not echoed; only one made by the command needs printing.
    expect(first.stdout).not.toContain('demo-clave');
    expect(await signIn('ana@demo.verdal.local', 'demo-clave')).toBe(200);
    const statuses = (await server.context.documents.getQuery({ collection: 'donations' })).docs.map(
      (d) => d.data.status,
    );
    // The set drops repeats, so this asks which states occur among the donations, not how many of
    // each.
    expect(new Set(statuses)).toEqual(new Set(['pendiente', 'confirmada']));
    expect((await server.context.documents.getQuery({ collection: 'pickup_requests' })).size).toBeGreaterThan(0);
    expect((await verdal(['demo'])).stdout).toContain('ya estaban cargados');
  });

  it('sends a push to a topic without devices, and explains its usage', async () => {
    expect((await verdal(['push', '--topic', 'donador', '--title', 'Hola', '--body', 'Prueba'])).stdout).toContain(
      '0 enviados',
    );
    const wrong = await verdal(['borrar', 'todo']);
    expect(wrong.code).toBe(2);
    expect(wrong.stdout).toContain('Uso: npm run verdal');
  });
});
