// Photo uploads: a picked image goes into the account's folder under the time it was sent, and what comes back is
// the address the records keep.
import { logFailure } from '../log';
import { backend } from '../platform/backend';
import type { FileStore } from '../platform/file_store';

/** From the last dot on; a name that only starts with a dot (".foto") has none. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot);
}

export class StorageService {
  constructor(private readonly files: FileStore = backend().files) {}

  /** The download address of the uploaded image, or null on any failure (which it logs). */
  async uploadImage(file: Blob & { name: string }, uid: string, folder = 'profile_images'): Promise<string | null> {
    try {
      const path = `${folder}/${uid}/${Date.now()}${extensionOf(file.name)}`;
      await this.files.putBytes(path, new Uint8Array(await file.arrayBuffer()));
      return await this.files.downloadUrl(path);
    } catch (error) {
      logFailure('❌ StorageService: Error al subir la imagen -> ', error);
      return null;
    }
  }
}
