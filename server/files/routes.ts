// Photo uploads under the caller's own folders, their download addresses, and the downloads themselves.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { API } from '../../src/core/platform/local/wire';
import { requireGoodStanding } from '../auth/standing';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import { PER_CLIENT } from '../auth/limits';
import { ownFilePath } from './file_path';
import { imageType } from './image_type';
import { createStoredFiles } from './stored_files';

const MAX_BYTES = 10 * 1024 * 1024;
/** Bytes one account may keep: its two registration photos at the largest size, and as much again to spare. */
export const QUOTA_BYTES = 4 * MAX_BYTES;
/** Uploads per account an hour: registration sends two; a person retrying a few times stays far below. */
const UPLOADS_PER_HOUR = 10;
const YEAR_SECONDS = 365 * 24 * 60 * 60;

const FileUrlRequest = z.object({ path: z.string().min(1).max(300) });
const UploadParams = z.object({ '*': z.string().min(1).max(300) });
const DownloadParams = z.object({ token: z.string().regex(/^[A-Za-z0-9_-]{43}$/) });

export async function registerFileRoutes(http: FastifyInstance, context: ServerContext): Promise<void> {
  const files = createStoredFiles(context.db, context.settings.dataDir, QUOTA_BYTES);
  const uploadPace = {
    rateLimit: {
      ...PER_CLIENT.rateLimit,
      max: UPLOADS_PER_HOUR,
      timeWindow: 60 * 60_000,
      keyGenerator: (request: FastifyRequest) => request.session?.account.id ?? request.ip,
    },
  };

  // Raw bytes are taken on the upload route only; everywhere else a body is JSON.
  await http.register(async (scope) => {
    const raw = { parseAs: 'buffer', bodyLimit: MAX_BYTES } as const;
    scope.addContentTypeParser('application/octet-stream', raw, (_request, body, done) => done(null, body));

    // Refused before a byte of the body is read.
    const checkFirst = async (request: FastifyRequest) => {
      ownFilePath(UploadParams.parse(request.params)['*'], requireGoodStanding(context, request.session));
      if (Number(request.headers['content-length'] ?? 0) > MAX_BYTES) {
        throw new HttpError(413, 'too-large', 'La imagen no puede pasar de 10 MB');
      }
    };

    // The pace counts only uploads that got past the checks above: it runs after them.
    scope.put(`${API.files}/*`, { bodyLimit: MAX_BYTES, onRequest: checkFirst, config: uploadPace }, async (request, reply) => {
      const path = ownFilePath(UploadParams.parse(request.params)['*'], requireGoodStanding(context, request.session));
      const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const contentType = imageType(bytes);
      if (contentType === null) {
        throw new HttpError(415, 'unsupported-media-type', 'El archivo no es una imagen JPEG, PNG, WebP o GIF');
      }
      await files.put(path, bytes, contentType);
      return reply.status(204).send();
    });
  });

  http.post(API.fileUrl, async (request) => {
    const path = ownFilePath(FileUrlRequest.parse(request.body).path, requireGoodStanding(context, request.session));
    const token = files.tokenOf(path);
    if (token === null) throw new HttpError(404, 'not-found', 'No hay ningún archivo en esa ruta');
    return { url: `/files/${token}` };
  });

  http.get('/files/:token', async (request, reply) => {
    const params = DownloadParams.safeParse(request.params);
    const file = params.success ? await files.read(params.data.token) : null;
    if (file === null) throw new HttpError(404, 'not-found', 'Archivo no encontrado');
    return reply
      .header('content-type', file.contentType)
      .header('x-content-type-options', 'nosniff')
      // Every upload gets a new address, so what one address serves never changes.
      .header('cache-control', `public, max-age=${YEAR_SECONDS}, immutable`)
      .send(file.bytes);
  });
}
