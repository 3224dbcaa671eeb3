// The one page that answers under /admin/ to someone not signed in: a plain form, no script.
import { createHash } from 'node:crypto';

/**
 * The same string is hashed for the policy and placed between the style tags of the page. A
 * browser hashes exactly what stands between those tags, so even a space or line break added there
 * and not here would make it drop the styling.
 */
const STYLE = `body{font:16px/1.4 system-ui,sans-serif;background:#fed80b;color:#1b1b1b;margin:0;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;border-radius:12px;padding:24px;width:min(92vw,380px);box-shadow:0 2px 12px rgba(0,0,0,.2)}
h1{font-size:22px;margin:0 0 16px}label{display:block;font-weight:600;margin:12px 0 4px}
input{width:100%;box-sizing:border-box;font:inherit;padding:10px;border:1px solid #595959;border-radius:6px}
button{margin-top:20px;width:100%;font:inherit;font-weight:700;padding:12px;border:0;border-radius:6px;background:#1b1b1b;color:#fff;cursor:pointer}
.fault{background:#fde2e1;color:#7a0b06;border-radius:6px;padding:10px;margin:0 0 8px}`;

/** The page's policy allows its own stylesheet by hash and nothing else inline. */
export const SIGN_IN_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

/**
 * One pass over the text, so an ampersand put in by a replacement is not escaped again: <b>
 * becomes &lt;b&gt;. Both quote marks are covered because two of the values land inside
 * attributes. The characters in the pattern and the keys of the map must stay the same set, or the
 * lookup gives undefined.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);

/**
 * A missing or empty fault leaves the alert paragraph out. The name is filled in again after a
 * failed attempt, while the password field starts empty each time.
 */
export function signInPage(csrfToken: string, fault?: string, name = ''): string {
  return `<!doctype html>
<html lang="sv">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Logga in – Kolvo redaktion</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Kolvo redaktion</h1>
${fault ? `<p class="fault" role="alert">${escapeHtml(fault)}</p>` : ''}
<form method="post" action="/admin/login">
<input type="hidden" name="_csrf" value="${escapeHtml(csrfToken)}">
<label for="name">Namn</label>
<input id="name" name="name" autocomplete="username" required value="${escapeHtml(name)}">
<label for="password">Lösenord</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Logga in</button>
</form>
</main>
</body>
</html>`;
}
