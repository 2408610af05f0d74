// Photo uploads under the caller's own folders, their download addresses, and the downloads themselves.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { API } from '../../src/core/platform/local/wire';
import { isRegistering, requireGoodStanding } from '../auth/standing';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import { perClient } from '../auth/limits';
import { ownFilePath } from './file_path';
import { imageType } from './image_type';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
const MB = 1024 * 1024;
const YEAR_SECONDS = 365 * 24 * 60 * 60;

const FileUrlRequest = z.object({ path: z.string().min(1).max(300) });
const UploadParams = z.object({ '*': z.string().min(1).max(300) });
const DownloadParams = z.object({ token: z.string().regex(/^[A-Za-z0-9_-]{43}$/) });

const newAccountsFull = () =>
  new HttpError(
    429,
    'too-many-requests',
    'Desde esta conexión ya se subieron muchas fotos de registro hoy. Inténtalo mañana.',
  );

export async function registerFileRoutes(http: FastifyInstance, context: ServerContext): Promise<void> {
  const { files } = context;
  const { photoBytes, uploadsPerHour, newAccountBytesPerAddressPerDay } = context.limits.http;
  const uploadPace = {
    rateLimit: {
      ...perClient(uploadsPerHour, HOUR).rateLimit,
      keyGenerator: (request: FastifyRequest) => request.session?.account.id ?? request.ip,
    },
  };
  // Accounts still registering are new and cost nothing to make, so what they upload from one address counts together.
  const newAccountBytes = context.paces('new-account-bytes', newAccountBytesPerAddressPerDay, DAY);
  const tooLarge = () =>
    new HttpError(413, 'too-large', `La imagen no puede pasar de ${Math.round(photoBytes / MB)} MB`);

  // Raw bytes are taken on the upload route only; everywhere else a body is JSON.
  await http.register(async (scope) => {
    const raw = { parseAs: 'buffer', bodyLimit: photoBytes } as const;
    scope.addContentTypeParser('application/octet-stream', raw, (_request, body, done) => done(null, body));

    // Refused before a byte of the body is read.
    const checkFirst = async (request: FastifyRequest) => {
      const session = await requireGoodStanding(context, request.session);
      ownFilePath(UploadParams.parse(request.params)['*'], session);
      const declared = Number(request.headers['content-length'] ?? 0);
      if (declared > photoBytes) throw tooLarge();
      if (
        (await isRegistering(context, session)) &&
        (await newAccountBytes.used(request.ip)) + declared > newAccountBytes.max
      )
        throw newAccountsFull();
    };

    // The pace counts only uploads that got past the checks above: it runs after them.
    scope.put(
      `${API.files}/*`,
      { bodyLimit: photoBytes, onRequest: checkFirst, config: uploadPace },
      async (request, reply) => {
        const session = await requireGoodStanding(context, request.session);
        const path = ownFilePath(UploadParams.parse(request.params)['*'], session);
        const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const contentType = imageType(bytes);
        if (contentType === null) {
          throw new HttpError(415, 'unsupported-media-type', 'El archivo no es una imagen JPEG, PNG, WebP o GIF');
        }
        const registering = await isRegistering(context, session);
        // Counted before the write, so uploads at the same moment cannot pass the limit together; given back if refused.
        if (registering && (await newAccountBytes.add(request.ip, bytes.byteLength)).used > newAccountBytes.max) {
          await newAccountBytes.add(request.ip, -bytes.byteLength);
          throw newAccountsFull();
        }
        try {
          await files.put(path, bytes, contentType, { onePerFolder: registering });
        } catch (error) {
          if (registering) await newAccountBytes.add(request.ip, -bytes.byteLength);
          throw error;
        }
        return reply.status(204).send();
      },
    );
  });

  http.post(API.fileUrl, async (request) => {
    const path = ownFilePath(
      FileUrlRequest.parse(request.body).path,
      await requireGoodStanding(context, request.session),
    );
    const token = await files.tokenOf(path);
    if (token === null) throw new HttpError(404, 'not-found', 'No hay ningún archivo en esa ruta');
    return { url: `/files/${token}` };
  });

  http.get('/files/:token', async (request, reply) => {
    const params = DownloadParams.safeParse(request.params);
    const file = params.success ? await files.read(params.data.token) : null;
    if (file === null) throw new HttpError(404, 'not-found', 'Archivo no encontrado');
    return (
      reply
        .header('content-type', file.contentType)
        .header('x-content-type-options', 'nosniff')
        // Every upload gets a new address, so what one address serves never changes.
        .header('cache-control', `public, max-age=${YEAR_SECONDS}, immutable`)
        .send(file.bytes)
    );
  });
}
