import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

// The pages a person opens from an e-mail link. One fixed style sheet, allowed by its hash, so the
// policy can forbid every script and every other source.
const STYLE = `
:root { color-scheme: light dark; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
body { margin: 0; padding: 32px 20px; line-height: 1.5; background: Canvas; color: CanvasText; }
main { max-width: 420px; margin: 0 auto; }
.brand { font-weight: 800; letter-spacing: 0.12em; color: #1d7a4a; margin: 0 0 24px; }
h1 { font-size: 1.5rem; margin: 0 0 12px; }
label { display: block; font-weight: 600; margin: 16px 0 4px; }
input { box-sizing: border-box; width: 100%; font: inherit; padding: 12px; border: 1px solid #8a8a8a; border-radius: 8px; }
button { margin-top: 24px; width: 100%; font: inherit; font-weight: 700; padding: 14px; border: 0; border-radius: 8px; background: #1d7a4a; color: #fff; }
.error { color: #b3261e; font-weight: 600; margin: 12px 0 0; }
.hint { color: #4a4a4a; margin: 4px 0 0; font-size: 0.9rem; }
@media (prefers-color-scheme: dark) {
  .brand { color: #6fd9a3; }
  .error { color: #ffb4ab; }
  .hint { color: #c4c4c4; }
}
`;

const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

export const PAGE_CSP =
  `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; form-action 'self'; ` +
  "base-uri 'none'; frame-ancestors 'none'";

const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** A browser opening the link asks for a page; the app and other API callers get JSON. */
export function wantsPage(request: FastifyRequest): boolean {
  const type = String(request.headers['content-type'] ?? '');
  if (type.startsWith('application/x-www-form-urlencoded')) return true;
  return /\btext\/html\b/.test(String(request.headers.accept ?? ''));
}

export function sendPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .status(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', PAGE_CSP)
    .header('Cache-Control', 'no-store')
    .send(
      `<!doctype html>\n<html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)} · KORVANTA</title><style>${STYLE}</style></head>` +
        `<body><main><p class="brand">KORVANTA</p>${body}</main></body></html>\n`,
    );
}

export function messagePage(reply: FastifyReply, status: number, title: string, message: string) {
  return sendPage(reply, status, title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p>`);
}

/** The form posts back to the address it was opened from, so the token never appears in the page. */
export function resetFormPage(reply: FastifyReply, status: number, error?: string) {
  return sendPage(
    reply,
    status,
    'Choose a new password',
    `<h1>Choose a new password</h1>
<form method="post">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="8" maxlength="1024" required>
<p class="hint">At least 8 characters.</p>
<label for="password_confirmation">Repeat the new password</label>
<input id="password_confirmation" name="password_confirmation" type="password" autocomplete="new-password" minlength="8" maxlength="1024" required>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<button type="submit">Set new password</button>
</form>`,
  );
}
