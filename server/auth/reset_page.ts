// The page a reset link opens. Its post is a plain form post, without the client header: the single-use token
// it carries is what protects it.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { perClient } from './limits';
import { MIN_PASSWORD_LENGTH, PASSWORD_TOO_SHORT } from './passwords';
import { PAGE_HEADERS, resetDonePage, resetFormPage, resetInvalidPage } from './reset_html';

export const RESET_PAGE = '/restablecer';
const PASSWORDS_DIFFER = 'Las contraseñas no coinciden.';

/** A text field of a parsed query or form; anything else (missing, repeated, not text) is empty. */
function text(fields: unknown, key: string): string {
  const value = typeof fields === 'object' && fields !== null ? (fields as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value : '';
}

function show(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.status(status).headers(PAGE_HEADERS).send(html);
}

export async function registerResetPage(http: FastifyInstance, { accounts, limits }: ServerContext): Promise<void> {
  // Scoped, so form bodies are understood here and nowhere else.
  await http.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    scope.get(RESET_PAGE, async (request, reply) => {
      const token = text(request.query, 'token');
      if (!(await accounts.passwordResetUsable(token))) return show(reply, 400, resetInvalidPage());
      return show(reply, 200, resetFormPage(token));
    });

    scope.post(RESET_PAGE, { config: perClient(limits.http.attemptsPerMinute) }, async (request, reply) => {
      const token = text(request.body, 'token');
      const password = text(request.body, 'password');
      if (!(await accounts.passwordResetUsable(token))) return show(reply, 400, resetInvalidPage());
      if (password.length < MIN_PASSWORD_LENGTH) return show(reply, 400, resetFormPage(token, PASSWORD_TOO_SHORT));
      if (password !== text(request.body, 'confirmation')) {
        return show(reply, 400, resetFormPage(token, PASSWORDS_DIFFER));
      }
      if (!(await accounts.resetPassword(token, password))) return show(reply, 400, resetInvalidPage());
      return show(reply, 200, resetDonePage());
    });
  });
}
