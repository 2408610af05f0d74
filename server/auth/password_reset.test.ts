/*
 * Runs the password reset against a live test server, once for each engine that
 * `sharedStateEngines` gives: a request by e-mail, the link from the mail, the form page, the
 * posted password and a sign-in to see which password holds. The mail is read from the outbox
 * folder or taken by a small SMTP listener on loopback. It leaves after the request was answered,
 * so the helpers poll for it instead of reading at once. Rows of `password_resets` are touched
 * directly only for what HTTP cannot show or bring about: how a token is stored, and its expiry.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { API } from '../../src/core/platform/local/wire';
import { browserFetch, postJson, signedInPerson, startTestServer, useTestServer, type Browser } from '../test_server';
import { resetFormPage } from './reset_html';
import { sharedStateEngines } from '../store/pg/test_shared_state';

describe.each(sharedStateEngines())('with the shared state in %s', (_name, engine) => {
  // The tests sign up the same address again and count mails from one, so they rely on starting
  // with empty tables and an empty data folder.
  const server = useTestServer({}, engine.parts);

  const signIn = (email: string, password: string) =>
    postJson(browserFetch(server.url), API.signIn, { email, password }).then((r) => r.status);

  // Gives back the browser that signed up, so a test can ask later whether its session still
  // lives.
  async function signUp(email = 'ana@correo.mx', password = 'secreto1'): Promise<Browser> {
    return (await signedInPerson(server, email, null, password)).browser;
  }

  // The 204 is checked for whatever address is asked for, so an unknown one that was answered
  // differently would fail here.
  async function requestReset(email: string): Promise<void> {
    expect((await postJson(browserFetch(server.url), API.passwordReset, { email })).status).toBe(204);
  }

  // Quoted-printable, as the mail is written: soft line breaks and =XX escapes.
  const unQuote = (raw: string) =>
    raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));

  // File names start with the millisecond of writing, so sorting them puts the newest mail last,
  // where `linkInOutbox` looks.
  function outbox(): string[] {
    const folder = join(server.context.settings.dataDir, 'outbox');
    try {
      return readdirSync(folder)
        .sort()
        .map((name) => unQuote(readFileSync(join(folder, name), 'utf8')));
    } catch {
      // The folder appears with the first mail.
      return [];
    }
  }

  /** Waits for the outbox to hold `count` mails; gives the reset link of the last one. */
  async function linkInOutbox(count: number): Promise<string> {
    // `waitFor` retries until the expectation stops throwing. The exact count matters after a
    // second request: waiting for 2 keeps the first mail from being read again as the new one.
    const mails = await vi.waitFor(() => {
      const found = outbox();
      expect(found).toHaveLength(count);
      return found;
    });
    const link = /(\S+\/restablecer\?token=[\w-]+)/.exec(mails.at(-1) ?? '')?.[1];
    if (link === undefined) throw new Error('el correo no trae enlace');
    return link;
  }

  const tokenOf = (link: string) => new URL(link).searchParams.get('token') ?? '';

  // Sends the fields url-encoded, as the page's own form does without any script, and gives the
  // whole response so that error pages can be read too.
  function postForm(fields: Record<string, string>): Promise<Response> {
    return fetch(`${server.url}/restablecer`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
  }

  describe('password reset through the outbox', () => {
    it('sets the new password once, ending every session', async () => {
      // The address is signed up, asked for and signed in with in three different spellings, so
      // accounts must be found whatever the case.
      const phone = await signUp('Ana@Correo.mx', 'secreto1');
      await requestReset('ANA@correo.mx');
      const link = await linkInOutbox(1);
      const mail = outbox()[0] ?? '';
      // To the address as it was signed up, not as the reset was asked for (the mailer lower-cases the domain).
      expect(mail).toMatch(/^To: Ana@correo\.mx$/im);
      // Case counts here, unlike in the match above, so a lower-cased local part would fail.
      expect(mail).toMatch(/^To: Ana@/m);
      expect(mail).toContain('Subject: =?UTF-8?');
      expect(link.startsWith(`${server.context.settings.publicUrl}/restablecer?token=`)).toBe(true);
      const token = tokenOf(link);
      expect(token).toMatch(/^[\w-]{43}$/);
      // All columns of all rows are searched, so keeping the token itself anywhere beside its hash
      // would fail.
      expect(JSON.stringify(await engine.rows(server, 'SELECT * FROM password_resets'))).not.toContain(token);

      const page = await fetch(`${server.url}/restablecer?token=${token}`);
      expect(page.status).toBe(200);
      // The token is part of the page's address; without this policy, a request made from the page
      // could carry it along in the Referer header.
      expect(page.headers.get('referrer-policy')).toBe('no-referrer');
      expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
      const html = await page.text();
      expect(html).toContain('<html lang="es">');
      expect(html).toContain(`name="token" value="${token}"`);
      expect(html).toContain('#4CDF20');
      // Matches absolute and protocol-relative addresses alike, so the page may load or link
      // nothing from another host.
      expect(html).not.toMatch(/(src|href)="(https?:)?\/\//);

      const done = await postForm({ token, password: 'nueva-clave', confirmation: 'nueva-clave' });
      expect(done.status).toBe(200);
      expect(await done.text()).toContain('Contraseña actualizada');

      // The phone was signed in before the reset, and its session must have gone with the old
      // password.
      expect(await (await phone(API.session)).json()).toEqual({ account: null });
      expect(await signIn('ana@correo.mx', 'secreto1')).toBe(401);
      expect(await signIn('ana@correo.mx', 'nueva-clave')).toBe(200);

      // The first post deleted the token's row, so this one finds none and must leave the password
      // as it is.
      const again = await postForm({ token, password: 'tercera-clave', confirmation: 'tercera-clave' });
      expect(again.status).toBe(400);
      expect(await again.text()).toContain('Enlace no válido');
      expect(await signIn('ana@correo.mx', 'nueva-clave')).toBe(200);
    });

    it('sends nothing for an address without an account, and answers the same', async () => {
      await signUp();
      // The known address comes second to give the wait something to end on: a mail to the unknown
      // one would make the count two or be the one found.
      await requestReset('nadie@correo.mx');
      await requestReset('ana@correo.mx');
      await linkInOutbox(1);
      expect(outbox()[0]).toMatch(/^To: ana@correo\.mx$/m);
    });

    it('keeps only the newest link of an account usable', async () => {
      await signUp();
      await requestReset('ana@correo.mx');
      // The first link is read before the second request, while it is still the only mail.
      const first = tokenOf(await linkInOutbox(1));
      await requestReset('ana@correo.mx');
      const second = tokenOf(await linkInOutbox(2));
      expect((await fetch(`${server.url}/restablecer?token=${first}`)).status).toBe(400);
      expect((await fetch(`${server.url}/restablecer?token=${second}`)).status).toBe(200);
    });

    // Five characters are one below the minimum of 6. The second pair differs only by a trailing
    // space, so the two fields must be compared untrimmed.
    it.each([
      ['a password that is too short', '12345', '12345', 'La contraseña debe tener al menos 6 caracteres.'],
      ['a confirmation that differs', 'nueva-clave', 'nueva-clave ', 'Las contraseñas no coinciden.'],
    ])('shows the form again for %s and keeps the link usable', async (_case, password, confirmation, message) => {
      await signUp();
      await requestReset('ana@correo.mx');
      const token = tokenOf(await linkInOutbox(1));
      const response = await postForm({ token, password, confirmation });
      expect(response.status).toBe(400);
      const html = await response.text();
      expect(html).toContain(message);
      expect(html).toContain(`name="token" value="${token}"`);
      expect(await signIn('ana@correo.mx', 'secreto1')).toBe(200);
      // The same token goes through now, which proves that the refused post did not spend it.
      expect((await postForm({ token, password: 'nueva-clave', confirmation: 'nueva-clave' })).status).toBe(200);
    });

    // Each `arrange` gets the valid token and gives the one to try, plain or as a promise, since
    // the caller awaits either.
    it.each([
      ['an unknown token', () => 'A'.repeat(43)],
      ['no token', () => ''],
      [
        'an expired token',
        async (token: string) => {
          // A link counts only while `expires_at` is greater than the current time, so one
          // millisecond in the past is enough.
          await engine.rows(server, `UPDATE password_resets SET expires_at = ${Date.now() - 1}`);
          return token;
        },
      ],
    ])('shows the error page for %s and changes nothing', async (_case, arrange) => {
      await signUp();
      await requestReset('ana@correo.mx');
      const token = await arrange(tokenOf(await linkInOutbox(1)));
      const page = await fetch(`${server.url}/restablecer?token=${token}`);
      expect(page.status).toBe(400);
      expect(await page.text()).toContain('no es válido, ya se usó o caducó');
      const post = await postForm({ token, password: 'nueva-clave', confirmation: 'nueva-clave' });
      expect(await post.text()).toContain('Enlace no válido');
      expect(await signIn('ana@correo.mx', 'secreto1')).toBe(200);
    });

    it('escapes what it writes into the page', () => {
      // The token tries to close the `value` attribute with its quote, the message to open a tag;
      // both places must be escaped.
      const html = resetFormPage('"><script>alert(1)</script>', '<b>&');
      expect(html).not.toContain('<script>');
      expect(html).not.toContain('<b>');
      expect(html).toContain('value="&#34;&#62;&#60;script&#62;alert(1)&#60;/script&#62;"');
    });
  });

  /** Just enough of an SMTP server to take one message. */
  function smtpListener(): Promise<{ server: Server; port: number; received: string[] }> {
    // Handed out while still empty and filled as mails arrive, so a test can poll the same array.
    const received: string[] = [];
    const listener = createServer((socket) => {
      // Null while commands are read, a string while the lines of a message are.
      let data: string | null = null;
      // A chunk may end in the middle of a line; the rest stays here until the next chunk
      // completes it.
      let buffer = '';
      socket.write('220 prueba ESMTP\r\n');
      socket.on('data', (chunk) => {
        buffer += chunk.toString('utf8');
        let end: number;
        while ((end = buffer.indexOf('\r\n')) >= 0) {
          const line = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (data !== null) {
            if (line === '.') {
              received.push(data);
              data = null;
              socket.write('250 aceptado\r\n');
            } else data += `${line}\n`;
          } else if (/^DATA/i.test(line)) {
            data = '';
            socket.write('354 adelante\r\n');
          } else if (/^QUIT/i.test(line)) socket.end('221 adiós\r\n');
          else socket.write('250 ok\r\n');
        }
      });
    });
    return new Promise((resolve) =>
      listener.listen(0, '127.0.0.1', () => {
        // Port 0 lets the system pick a free one, so it is known only now. `address()` can also be
        // a string or null by its type, hence the check below.
        const address = listener.address();
        resolve({
          server: listener,
          port: typeof address === 'object' && address !== null ? address.port : 0,
          received,
        });
      }),
    );
  }

  describe('password reset through SMTP', () => {
    it('sends the link to the mail server when one is set', async () => {
      // Started before the application server, whose settings need the port.
      const smtp = await smtpListener();
      const mailing = await startTestServer(
        {
          smtpUrl: `smtp://127.0.0.1:${smtp.port}`,
          mailFrom: 'Verdal <avisos@verdal.mx>',
        },
        engine.parts,
      );
      try {
        await postJson(browserFetch(mailing.url), API.signUp, { email: 'ana@correo.mx', password: 'secreto1' });
        const reset = await postJson(browserFetch(mailing.url), API.passwordReset, { email: 'ana@correo.mx' });
        expect(reset.status).toBe(204);
        await vi.waitFor(() => expect(smtp.received).toHaveLength(1));
        const mail = unQuote(smtp.received[0] ?? '');
        expect(mail).toMatch(/^From: Verdal <avisos@verdal\.mx>$/m);
        expect(mail).toMatch(/^To: ana@correo\.mx$/m);
        expect(mail).toMatch(/\/restablecer\?token=[\w-]{43}/);
      } finally {
        // Runs after a failed expectation too, so neither server is left listening.
        await mailing.close();
        smtp.server.close();
      }
    });
  });
});
