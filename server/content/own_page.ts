// The server's own small pages (the reset link's, the privacy notice, receipts): self-contained Spanish HTML, and
// headers that let nothing load from elsewhere but their one inline style, allow no framing and never guess the type.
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

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A page of one card: its title as heading, then `body`; `head` goes after the viewport line. */
export function ownPage(title: string, style: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${head}<title>${title} · Verdal</title>
<style>${style}</style>
</head>
<body>
<main>
<h1>${title}</h1>
${body}
</main>
</body>
</html>
`;
}
