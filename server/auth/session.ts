// Placeholder until the account service lands: every request is signed out.
import type { FastifyInstance } from 'fastify';
import type { Accounts } from './types';

export async function registerSessions(http: FastifyInstance, _accounts: Accounts): Promise<void> {
  http.decorateRequest('session', null);
}
