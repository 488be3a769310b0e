import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

// The pages a person opens from an e-mail link. One fixed style sheet, allowed by its hash, so the
// policy can forbid every script and every other source. The colours, type and shapes are the
// app's design tokens (Ionic's blue primary and its dark palette, the app's typeface where it is
// installed, its radii: 16 px cards, 12 px buttons, 10 px fields), so the page reads as part of it.
const STYLE = `
:root {
  color-scheme: light dark;
  font-family: Nunito, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
  --primary: #0054e9; --primary-shade: #004acd; --on-primary: #fff;
  --background: #f4f5f8; --surface: #fff; --text: #000; --muted: #4d4d4d; --border: #8c8c8c;
  --danger: #c5000f;
}
@media (prefers-color-scheme: dark) {
  :root {
    --primary: #4d8dff; --primary-shade: #447ce0; --on-primary: #000;
    --background: #121212; --surface: #1e1e1e; --text: #fff; --muted: #c4c4c4; --border: #8c8c8c;
    --danger: #ff6b75;
  }
}
body { margin: 0; padding: 24px 16px; line-height: 1.5; background: var(--background); color: var(--text); }
main { max-width: 420px; margin: 0 auto; background: var(--surface); border-radius: 16px; padding: 24px 20px; box-shadow: 0 2px 8px rgb(0 0 0 / 0.08); }
.brand { font-weight: 800; letter-spacing: 0.12em; color: var(--primary); margin: 0 0 20px; }
h1 { font-size: 1.5rem; font-weight: 700; margin: 0 0 12px; }
p { margin: 0 0 12px; }
label { display: block; font-weight: 600; margin: 16px 0 4px; }
input { box-sizing: border-box; width: 100%; min-height: 48px; font: inherit; padding: 12px; color: inherit; background: transparent; border: 1px solid var(--border); border-radius: 10px; }
input:focus-visible { outline: 2px solid var(--primary); outline-offset: 1px; border-color: var(--primary); }
.button { display: block; box-sizing: border-box; width: 100%; min-height: 48px; margin-top: 24px; padding: 12px 16px; font: inherit; font-weight: 700; text-align: center; text-decoration: none; text-transform: none; border-radius: 12px; cursor: pointer; }
.primary { border: 0; background: var(--primary); color: var(--on-primary); }
.primary:hover { background: var(--primary-shade); }
.secondary { border: 2px solid var(--primary); background: transparent; color: var(--primary); }
.button:focus-visible { outline: 3px solid var(--primary); outline-offset: 2px; }
.error { color: var(--danger); font-weight: 600; margin: 12px 0 0; }
.hint { color: var(--muted); margin: 4px 0 0; font-size: 0.9rem; }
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

/** Where a page leads back into the app: the address the app is reached at, and what the link says. */
export interface AppLink {
  href: string;
  label: string;
}

export function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  back?: AppLink,
): FastifyReply {
  const link = back
    ? `<a class="button ${body.includes('<form') ? 'secondary' : 'primary'}" href="${escapeHtml(back.href)}">${escapeHtml(back.label)}</a>`
    : '';
  return reply
    .status(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', PAGE_CSP)
    .header('Cache-Control', 'no-store')
    .send(
      `<!doctype html>\n<html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)} · KORVANTA</title><style>${STYLE}</style></head>` +
        `<body><main><p class="brand">KORVANTA</p>${body}${link}</main></body></html>\n`,
    );
}

export function messagePage(
  reply: FastifyReply,
  status: number,
  title: string,
  message: string,
  back?: AppLink,
) {
  return sendPage(reply, status, title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p>`, back);
}

/** A page whose one button posts back to the address it was opened from, so the token never appears in it. */
export function confirmPage(
  reply: FastifyReply,
  status: number,
  title: string,
  message: string,
  button: string,
  back?: AppLink,
) {
  return sendPage(
    reply,
    status,
    title,
    `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p>
<form method="post"><button class="button primary" type="submit">${escapeHtml(button)}</button></form>`,
    back,
  );
}

/** The form posts back to the address it was opened from, so the token never appears in the page. */
export function resetFormPage(reply: FastifyReply, status: number, error?: string, back?: AppLink) {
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
<button class="button primary" type="submit">Set new password</button>
</form>`,
    back,
  );
}
