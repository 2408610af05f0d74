// The seam to the file store that keeps the profile and center photos.

export interface FileStore {
  /** Stores the bytes under a slash-separated path, replacing what was there; fails with an Error when refused. */
  putBytes(path: string, bytes: Uint8Array): Promise<void>;

  /** An address from which anyone holding it can download the stored file; fails when nothing is stored there. */
  downloadUrl(path: string): Promise<string>;
}
