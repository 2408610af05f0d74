// Every refusal leaves the server as a 4xx with {error: {code, message}}; only real faults are 5xx.
import type { FastifyError, FastifyInstance } from 'fastify';
import { ZodError } from 'zod';
import { DocumentStoreError } from '../src/core/platform/document_store';

/** A refusal with its HTTP status and a message for the person using the app. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** What a person reads when the disk of the server is full; nothing was kept. */
export const DISK_FULL = 'El servidor se quedó sin espacio y no pudo guardar esto. Inténtalo más tarde.';

/** A write refused by a full disk, from the file system or from the database. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'SQLITE_FULL';
}

/** What a person reads when the shared database cannot answer; nothing was done. */
export const DATABASE_UNAVAILABLE = 'La base de datos no responde en este momento. Inténtalo más tarde.';

// The system's words for a connection refused, cut or never made.
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH']);
// The driver's own, for a connection it lost or could not get in time; they carry no code.
const DRIVER_LOST =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed)/;

/**
 * A failure of the database itself rather than of the request: a lost or refused connection, a server shutting
 * down or starting (PostgreSQL's classes 08 and 57P), or one with no room for another client (53300).
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string')
    return code.startsWith('08') || code.startsWith('57P') || code === '53300' || NETWORK_CODES.has(code);
  return error instanceof Error && DRIVER_LOST.test(error.message);
}

const STORE_STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'permission-denied': 403,
  'not-found': 404,
  'failed-precondition': 409,
  unavailable: 503,
  internal: 500,
};

export function errorBody(error: unknown): { status: number; code: string; message: string } {
  if (error instanceof HttpError) return { status: error.status, code: error.code, message: error.message };
  if (isDiskFull(error)) return { status: 503, code: 'unavailable', message: DISK_FULL };
  if (isDatabaseUnavailable(error)) return { status: 503, code: 'unavailable', message: DATABASE_UNAVAILABLE };
  if (error instanceof DocumentStoreError) {
    return { status: STORE_STATUS[error.code] ?? 500, code: error.code, message: error.message };
  }
  if (error instanceof ZodError) {
    const issue = error.issues[0];
    const where = issue?.path.join('.') || 'cuerpo';
    return {
      status: 400,
      code: 'invalid-argument',
      message: `Solicitud no válida (${where}): ${issue?.message ?? ''}`,
    };
  }
  const fastifyError = error as FastifyError;
  if (typeof fastifyError.statusCode === 'number' && fastifyError.statusCode < 500) {
    return { status: fastifyError.statusCode, code: fastifyError.code ?? 'bad-request', message: fastifyError.message };
  }
  return { status: 500, code: 'internal', message: 'Error interno del servidor' };
}

export function registerErrorHandler(http: FastifyInstance): void {
  http.setErrorHandler((error, request, reply) => {
    const body = errorBody(error);
    // The operator must learn of a full disk; where in the code it struck says nothing more.
    if (isDiskFull(error)) request.log.error(`sin espacio: ${(error as Error).message}`);
    // One line a request while the database is away, not a stack each.
    else if (isDatabaseUnavailable(error))
      request.log.error(`base de datos no disponible: ${(error as Error).message}`);
    else if (body.status >= 500) request.log.error(error);
    return reply.status(body.status).send({ error: { code: body.code, message: body.message } });
  });
}
