// FileStore over the embedded server: the bytes go up as they are, and the address comes back as the server's
// own download path.
import type { FileStore } from '../file_store';
import { API, CLIENT_HEADER, NO_CONNECTION, type WireError } from './wire';

export interface LocalFileStoreOptions {
  /** The server's address; the page's own origin when empty. */
  readonly baseUrl?: string;
  readonly fetch?: typeof fetch;
}

export function createLocalFileStore(options: LocalFileStoreOptions = {}): FileStore {
  const baseUrl = options.baseUrl ?? '';
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  async function send(method: string, path: string, contentType: string, body: BodyInit): Promise<Response> {
    let response: Response;
    try {
      response = await doFetch(`${baseUrl}${path}`, {
        method,
        credentials: 'same-origin',
        headers: { 'content-type': contentType, [CLIENT_HEADER]: '1' },
        body,
      });
    } catch {
      throw new Error(`FileStore: ${NO_CONNECTION}`);
    }
    if (!response.ok) {
      const payload = (await response.json().catch(() => null)) as Partial<WireError> | null;
      throw new Error(`FileStore: ${payload?.error?.message ?? `respuesta ${response.status} del servidor`}`);
    }
    return response;
  }

  return {
    async putBytes(path, bytes) {
      const encoded = path.split('/').map(encodeURIComponent).join('/');
      await send('PUT', `${API.files}/${encoded}`, 'application/octet-stream', new Uint8Array(bytes));
    },

    async downloadUrl(path) {
      const response = await send('POST', API.fileUrl, 'application/json', JSON.stringify({ path }));
      const { url } = (await response.json()) as { url: string };
      // Relative to the server; a page on the server's own origin keeps it that way.
      return baseUrl === '' ? url : new URL(url, baseUrl).href;
    },
  };
}
