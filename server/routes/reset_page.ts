/**
 * The page a reset mail links to: a form for the new password (twice), and its answer. Served by the
 * web pages server, so the form posts to its own origin.
 */
import { type Context, Hono } from 'hono';
import { BUSY } from '../http/errors.ts';
import { requestIdOf } from '../http/request_log.ts';
import { PoolBusyError } from '../services/hash_pool.ts';
import type { PasswordReset } from '../services/password_reset.ts';
import { MIN_PASSWORD } from '../services/passwords.ts';
import { RESET_CSS, RESET_STYLESHEET } from './reset_page_style.ts';

/**
 * One text for expired, used and unknown links alike, so the page does not tell which it was. Its
 * double quotes are escaped when it is put in the page.
 */
const DEAD_LINK =
  'This reset link has expired or was already used. Ask for a new one in the app with "Forgot Password?".';

/**
 * Replaces in a single pass, so the `&` of an entity just written is not escaped again: `"><`
 * becomes `&quot;&gt;&lt;`. Both quote characters are covered because the token is placed inside
 * an attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  );
}

/**
 * The value becomes the suffix of a class, so a new mark needs its own `.reset-mark--` rule in the
 * stylesheet.
 */
type Mark = 'done' | 'dead';

/** Every state's page: the site header, then one column with an optional mark, the title and `body`. */
function page(title: string, body: string, mark?: Mark): string {
  // The title is escaped here but `body` goes in as markup, so callers must escape any text they
  // put into it.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="#00234d">
<title>${escapeHtml(title)} - Quova</title>
<link rel="stylesheet" href="${RESET_STYLESHEET}">
</head>
<body class="reset-page">
<header id="site-header"><a href="/#/about-us">Quova</a></header>
<main id="page" class="reset-card">
${mark ? `<div class="reset-mark reset-mark--${mark}" aria-hidden="true"></div>\n` : ''}<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

/**
 * Carries the token in a hidden field so that a retry still has it, while the password fields come
 * back empty. The `minlength` only guides the browser; the server still judges what is sent.
 */
function form(token: string, problem?: string): string {
  return page(
    'Choose a new password',
    `${problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>\n` : ''}<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<div class="reset-field"><label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD}" required></div>
<div class="reset-field"><label for="confirm">New password again</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD}" required></div>
<button type="submit" class="reset-button">Set new password</button>
</form>`,
  );
}

const deadLink = (c: Context) =>
  c.html(page('Link no longer valid', `<p class="reset-text">${escapeHtml(DEAD_LINK)}</p>`, 'dead'), 410);

export function resetPageRoutes(reset: PasswordReset): Hono {
  const app = new Hono();

  // With `no-cache` a browser may store the sheet but has to check with the server before using it
  // again.
  app.get(RESET_STYLESHEET, (c) =>
    c.body(RESET_CSS, 200, { 'Content-Type': 'text/css; charset=utf-8', 'Cache-Control': 'no-cache' }),
  );

  app.get('/reset-password', async (c) => {
    const token = c.req.query('token') ?? '';
    return (await reset.isLive(token)) ? c.html(form(token)) : deadLink(c);
  });

  app.post('/reset-password', async (c) => {
    // Compared by prefix, so a charset parameter after the type is accepted.
    if (!(c.req.header('Content-Type') ?? '').startsWith('application/x-www-form-urlencoded'))
      return c.text('The form must be form-encoded.', 415);
    const fields = new URLSearchParams(await c.req.text());
    const token = fields.get('token') ?? '';
    let result: Awaited<ReturnType<PasswordReset['complete']>>;
    try {
      result = await reset.complete(
        token,
        fields.get('password') ?? '',
        fields.get('confirm') ?? '',
        requestIdOf(c),
      );
    } catch (error) {
      // Only a busy pool is answered here, with the form and its token kept for another try after
      // a second. Other errors go on to the app's own handling.
      if (!(error instanceof PoolBusyError)) throw error;
      c.header('Retry-After', '1');
      return c.html(form(token, BUSY), 503);
    }
    if (result.done)
      return c.html(
        page(
          'Password changed',
          '<p class="reset-text">Your password has been changed and every device signed in to your account has been signed out. ' +
            'Log in in the app with the new password.</p>',
          'done',
        ),
      );
    // With `done` and `deadLink` ruled out, the result left is the one that carries a `problem`,
    // which the form shows with status 400.
    if ('deadLink' in result) return deadLink(c);
    return c.html(form(token, result.problem), 400);
  });

  return app;
}
