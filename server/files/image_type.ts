// What kind of image a file is, read from its first bytes: what a name or a header says is not trusted, and a
// file served back must never be something a browser would run.

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

const SIGNATURES: readonly { readonly type: string; readonly bytes: readonly number[] }[] = [
  { type: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
  { type: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: 'image/gif', bytes: ascii('GIF87a') },
  { type: 'image/gif', bytes: ascii('GIF89a') },
];

function has(bytes: Uint8Array, at: number, expected: readonly number[]): boolean {
  return expected.every((byte, i) => bytes[at + i] === byte);
}

/** The content type of a JPEG, PNG, WebP or GIF image; null for anything else. */
export function imageType(bytes: Uint8Array): string | null {
  // A WebP file is a RIFF container: "RIFF", four bytes of length, then "WEBP".
  if (has(bytes, 0, ascii('RIFF')) && has(bytes, 8, ascii('WEBP'))) return 'image/webp';
  return SIGNATURES.find((s) => has(bytes, 0, s.bytes))?.type ?? null;
}
