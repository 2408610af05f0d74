// The account API of the app (JSON) and the reset page its mails link to.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { API, type SessionResponse, type WireAccount } from '../../src/core/platform/local/wire';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import { AddressLimit, MINUTE, perClient, tooMany } from './limits';
import { createMailer } from './mail';
import { RESET_PAGE, registerResetPage } from './reset_page';
import { endSession, startSession } from './session';
import type { Account } from './types';

// Long enough for any real address and password, short enough that nobody hashes a novel.
const credentials = z.object({ email: z.string().max(320), password: z.string().max(1024) });
const resetRequest = z.object({ email: z.string().max(320) });
const DAY = 24 * 60 * 60_000;

function parse<T>(schema: z.ZodType<T>, body: unknown, what: string): T {
  const parsed = schema.safeParse(body);
  if (!parsed.success) throw new HttpError(400, 'invalid-argument', `Solicitud no válida: se esperaba ${what}.`);
  return parsed.data;
}

const wireAccount = (account: Account): WireAccount => ({
  id: account.id,
  createdAt: account.createdAt.toISOString(),
});

function resetMail(to: string, link: string) {
  return {
    to,
    subject: 'Restablece tu contraseña de Verdal',
    text: `Hola:

Recibimos una solicitud para restablecer la contraseña de tu cuenta de Verdal.
Para elegir una contraseña nueva, abre este enlace (sirve una sola vez y durante una hora):

${link}

Si no la pediste, ignora este mensaje: tu contraseña seguirá siendo la misma.
`,
  };
}

export async function registerAuthRoutes(http: FastifyInstance, context: ServerContext): Promise<void> {
  const { accounts, settings, limits, paces } = context;
  const mailer = createMailer(settings, http.log);
  // Failed sign-ins lock an address, but only for the clients that failed on it: a stranger's wrong guesses
  // must not keep the owner out, and a guesser who changes networks gets one more guess per network.
  const failedSignIns = new AddressLimit(paces('failed-sign-ins', limits.http.failedSignIns, 15 * MINUTE));
  const failedHere = new AddressLimit(paces('failed-sign-ins-here', 1, 15 * MINUTE));
  const resetRequests = new AddressLimit(paces('reset-requests', limits.http.resetsPerHour, 60 * MINUTE));
  const attempts = perClient(limits.http.attemptsPerMinute);
  const signUpsToday = http.createRateLimit(perClient(limits.http.signUpsPerDay, DAY).rateLimit);
  http.addHook('onClose', () => mailer.settled());

  http.get(API.session, async (request): Promise<SessionResponse> => ({
    account: request.session === null ? null : wireAccount(request.session.account),
  }));

  http.post(API.signUp, { config: attempts }, async (request, reply) => {
    const today = await signUpsToday(request);
    if (!today.isAllowed && today.isExceeded) throw tooMany();
    const { email, password } = parse(credentials, request.body, 'correo y contraseña');
    const account = await accounts.createAccount(email, password);
    await startSession(request, reply, context, account.id);
    return { account: wireAccount(account) };
  });

  http.post(API.signIn, { config: attempts }, async (request, reply) => {
    const { email, password } = parse(credentials, request.body, 'correo y contraseña');
    if ((await failedSignIns.isSpent(email)) && (await failedHere.isSpent(email, request.ip))) throw tooMany();
    const account = await accounts.checkPassword(email, password);
    if (account === null) {
      await failedSignIns.count(email);
      await failedHere.count(email, request.ip);
      throw new HttpError(401, 'rejected', 'Correo o contraseña incorrectos.');
    }
    await startSession(request, reply, context, account.id);
    return { account: wireAccount(account) };
  });

  http.post(API.signOut, async (request, reply) => {
    await endSession(request, reply, context);
    return reply.status(204).send();
  });

  http.post(API.passwordReset, { config: attempts }, async (request, reply) => {
    const { email } = parse(resetRequest, request.body, 'un correo');
    await resetRequests.check(email);
    await resetRequests.count(email);
    // Looked up and written after the answer: it is the same, and as quick, whether the address has an account.
    mailer.sendLater(async () => {
      const reset = await accounts.createPasswordReset(email);
      if (reset === null) return null;
      return resetMail(
        reset.account.email,
        `${settings.publicUrl}${RESET_PAGE}?token=${encodeURIComponent(reset.token)}`,
      );
    });
    return reply.status(204).send();
  });

  await registerResetPage(http, context);
}
