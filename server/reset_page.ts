/**
 * The page a reset mail links to: a form for the new password (twice), and its answer. Served by the
 * web pages server, so the form posts to its own origin.
 */
import type { Context, Hono } from 'hono';
import { MIN_PASSWORD, PASSWORD_POLICY } from './account_api.ts';
import { type Derive, hashPassword, sha256 } from './credentials.ts';
import { PoolBusyError } from './hash_pool.ts';
import { log } from './log.ts';
import type { ServerSettings } from './settings.ts';
import type { Storage } from './storage.ts';

export interface ResetDeps {
  settings: ServerSettings;
  storage: Storage;
  derive: Derive;
}

/**
 * Tested before the token is hashed, so text of another length or alphabet never causes a storage
 * lookup.
 */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{22}$/;
const MAX_PASSWORD = 320;
const DEAD_LINK =
  'This reset link has expired or was already used. Ask for a new one in the app with "Forgot Password?".';

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  );
}

/**
 * `title` is escaped here, but `body` goes in as it stands: callers must escape whatever in it
 * came from the request, as `form` does with the token and the problem.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Quova</title>
<link rel="stylesheet" href="/pages.css">
</head>
<body>
<header id="site-header"><a href="/#/about-us">Quova</a></header>
<main id="page">
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

/**
 * The token travels in a hidden field, so a refused form can be corrected and sent again without
 * opening the mail once more. The passwords are not filled in again.
 */
function form(token: string, problem?: string): string {
  return page(
    'Choose a new password',
    `${problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>\n` : ''}<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<p><label for="password">New password</label><br>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD}" required></p>
<p><label for="confirm">New password again</label><br>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD}" required></p>
<p><button type="submit">Set new password</button></p>
</form>`,
  );
}

/**
 * A malformed token and one that storage doesn't know get this same 410 page.
 */
const deadLink = (c: Context) => c.html(page('Link no longer valid', `<p>${escapeHtml(DEAD_LINK)}</p>`), 410);

export function mountResetPage(app: Hono, deps: ResetDeps): void {
  const { settings, storage, derive } = deps;
  // Storage is asked by the token's SHA-256, not by the token itself.
  const live = async (token: string) =>
    TOKEN_SHAPE.test(token) && (await storage.resetTokenUser(sha256(token))) !== undefined;

  app.get('/reset-password', async (c) => {
    const token = c.req.query('token') ?? '';
    return (await live(token)) ? c.html(form(token)) : deadLink(c);
  });

  app.post('/reset-password', async (c) => {
    // Matching the start lets `; charset=UTF-8` through, while multipart and JSON bodies, which
    // `URLSearchParams` couldn't take apart, stop here.
    if (!(c.req.header('Content-Type') ?? '').startsWith('application/x-www-form-urlencoded'))
      return c.text('The form must be form-encoded.', 415);
    const fields = new URLSearchParams(await c.req.text());
    const token = fields.get('token') ?? '';
    const chosen = fields.get('password') ?? '';
    const again = fields.get('confirm') ?? '';
    // This comes before the password checks, so a dead link is reported at once instead of after
    // several corrected forms.
    if (!(await live(token))) return deadLink(c);
    // The spread counts code points, the maximum below counts UTF-16 units: seven emoji such as 😀
    // are 7 here but 14 there. The browser's `minlength` counts units too, so it can let through
    // what this line refuses.
    if ([...chosen].length < MIN_PASSWORD) return c.html(form(token, PASSWORD_POLICY), 400);
    if (chosen.length > MAX_PASSWORD) return c.html(form(token, 'The password is too long.'), 400);
    if (/\p{Cs}/u.test(chosen)) return c.html(form(token, 'The password holds an invalid character.'), 400);
    if (chosen !== again) return c.html(form(token, 'The two passwords do not match.'), 400);
    let hash: string;
    try {
      // Hashing is slow, so it runs after the cheap checks, and before `resetPassword`, so a busy
      // pool leaves the token unspent.
      hash = await hashPassword(chosen, settings.passwordHashCost, derive);
    } catch (error) {
      // A full pool is passing trouble: the answer carries the form and its token again for a
      // retry. Other errors are rethrown.
      if (!(error instanceof PoolBusyError)) throw error;
      c.header('Retry-After', '1');
      return c.html(form(token, 'The server is busy. Please try again in a moment.'), 503);
    }
    // a second form sent with the same link in the meantime finds it used
    if (!(await storage.resetPassword(sha256(token), hash))) return deadLink(c);
    log('password reset completed');
    return c.html(
      page(
        'Password changed',
        '<p>Your password has been changed and every device signed in to your account has been signed out. ' +
          'Log in in the app with the new password.</p>',
      ),
    );
  });
}
