// Placeholder until this part of the API lands.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

export async function registerPushRoutes(_http: FastifyInstance, _context: ServerContext): Promise<void> {}
