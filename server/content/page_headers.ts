// Headers of the server's own small pages (the reset link's, the privacy notice, receipts): nothing loaded from
// elsewhere but their one inline style, no framing, and the type never guessed.
import { createHash } from 'node:crypto';

/** `formAction` is where a form may post: nowhere for a page without one. */
export function pageHeaders(style: string, formAction: "'self'" | "'none'" = "'none'"): Record<string, string> {
  return {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': [
      "default-src 'none'",
      `style-src 'sha256-${createHash('sha256').update(style).digest('base64')}'`,
      `form-action ${formAction}`,
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ].join('; '),
    'x-content-type-options': 'nosniff',
  };
}
