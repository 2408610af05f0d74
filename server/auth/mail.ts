// Outgoing mail: through the SMTP server when one is set, otherwise as .eml files in the data folder's outbox,
// where whoever runs the server can open them.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { createTransport } from 'nodemailer';
import type { Settings } from '../settings';

export interface MailMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

export interface Mailer {
  /**
   * Writes the message on a later turn and sends it in the background, so the answer of the request that asked
   * for it goes out first, as quick whether there is a message (`compose` gives it) or not (null). A failure is
   * logged, never the message itself (it may carry a secret link).
   */
  sendLater(compose: () => Promise<MailMessage | null>): void;
  /** Completes once every message handed over so far has been sent or has failed. */
  settled(): Promise<void>;
}

export function createMailer(settings: Settings, log: FastifyBaseLogger): Mailer {
  const pending = new Set<Promise<void>>();
  const deliver = settings.smtpUrl === null ? toOutbox(join(settings.dataDir, 'outbox')) : toSmtp(settings.smtpUrl);

  return {
    sendLater(compose) {
      const sending = new Promise<void>((resolve) => setImmediate(resolve))
        .then(async () => {
          const message = await compose();
          return message === null ? undefined : deliver({ from: settings.mailFrom, ...message });
        })
        .catch((error: unknown) => {
          log.error({ reason: error instanceof Error ? error.message : String(error) }, 'Correo no enviado');
        })
        .finally(() => pending.delete(sending));
      pending.add(sending);
    },
    async settled() {
      await Promise.all(pending);
    },
  };
}

type Deliver = (message: MailMessage & { from: string }) => Promise<void>;

function toSmtp(smtpUrl: string): Deliver {
  const transport = createTransport(smtpUrl);
  return async (message) => {
    await transport.sendMail(message);
  };
}

function toOutbox(folder: string): Deliver {
  const transport = createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return async (message) => {
    const { message: raw } = await transport.sendMail(message);
    await mkdir(folder, { recursive: true });
    const name = `${Date.now()}-${randomBytes(4).toString('hex')}.eml`;
    // Written beside the outbox and moved in whole, so whoever reads the outbox never finds half a message.
    const partial = join(dirname(folder), `.${name}.partial`);
    // Reset links are secrets: only the server's own user may read them.
    await writeFile(partial, raw as Buffer, { mode: 0o600 });
    await rename(partial, join(folder, name));
  };
}
