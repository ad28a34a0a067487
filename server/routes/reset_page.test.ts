/** The password reset as a user goes through it: the mail, the link, the form, the new password. */
import { readFileSync } from 'node:fs';
import type { Hono } from 'hono';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setQuiet } from '../log.ts';
import { webApp } from '../servers.ts';
import { PoolBusyError } from '../services/hash_pool.ts';
import { type Json, resetLink, send, type TestServer, testServer } from '../testing/api_server.ts';
import { RESET_TOKENS } from './reset_page_style.ts';

/**
 * Both are replaced before each test. `web` is built from the same settings and services as
 * `server`, so a link mailed through the API app can be opened in the web app, and a password set
 * on the page counts at the next API login.
 */
let server: TestServer;
let web: Hono;

beforeAll(() => setQuiet(true));
afterAll(() => setQuiet(false));
// Each test starts on its own server with one account whose password is 'old password'. `post` is
// declared further down, which works because the hook runs after the module has been evaluated.
beforeEach(async () => {
  server = testServer();
  web = webApp(server.settings, server.services);
  await post('/api/Account/Register', {
    EmailId: 'ann@quova.example',
    Password: 'old password',
    FirstName: 'Ann',
  });
});
afterEach(() => server.close());

/**
 * Goes to the API app, not to the web pages, and reads `server` when called, so it reaches the
 * current test's server.
 */
const post = (path: string, members: Json) => send(server.app, path, { body: JSON.stringify(members) });
/**
 * Serves as the probe for which password holds: 200 when it is the account's current one, 401 when
 * it is not.
 */
const login = (password: string) =>
  post('/api/Account/authenticate', { EmailId: 'ann@quova.example', Password: password });

/** The path and query of the link in the newest mail, after asking for one. */
async function mailedLink(): Promise<{ path: string; token: string }> {
  // The address has a space at each end while the account was registered without them, so each
  // test that follows a link also depends on the two being matched.
  await post('/api/Account/forgotpassword', { EmailId: ' ann@quova.example ' });
  const mails = await server.mails();
  const link = new URL(resetLink(mails.at(-1)!));
  // The link's origin is dropped because `web.request` answers in process. `path` keeps the query
  // as mailed, while `token` comes out URL-decoded, ready to be encoded again by `submit`.
  return { path: `${link.pathname}${link.search}`, token: link.searchParams.get('token')! };
}

/**
 * Encodes the fields as a browser's form post would. The content type has to be given, since the
 * route answers 415 to other types before it reads the body.
 */
function submit(fields: Record<string, string>) {
  return web.request('/reset-password', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

describe('the reset link', () => {
  it('leads from the mail to a new password; the old one, the old sessions and the link are dead', async () => {
    // Logged in before the reset, so that its token can be tried again once the password has
    // changed.
    const session = (await login('old password')).json.Data as Json;
    const { path, token } = await mailedLink();

    const form = await web.request(path);
    expect(form.status).toBe(200);
    const html = await form.text();
    expect(html).toContain('<form method="post" action="/reset-password">');
    expect(html).toContain(`name="token" value="${token}"`);
    const policy = form.headers.get('Content-Security-Policy') ?? '';
    expect(policy).toContain("form-action 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(form.headers.get('Referrer-Policy')).toBe('no-referrer');
    expect(form.headers.get('Cache-Control')).toBe('no-store');

    const done = await submit({ token, password: 'new password', confirm: 'new password' });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Your password has been changed');

    expect((await login('old password')).status).toBe(401);
    expect((await login('new password')).status).toBe(200);
    const profile = await send(server.app, `/api/UserMaster/GetProfile?UserMasterId=${session.UserId}`, {
      method: 'GET',
      headers: { Authorization: `Bearer ${session.Token}` },
    });
    // The refusal of the old session is read from the ResponseCode in the JSON body, not from the
    // HTTP status.
    expect(profile.json.ResponseCode).toBe(401);

    // used once, the link shows the clear page, on opening and on sending
    for (const again of [
      await web.request(path),
      await submit({ token, password: 'third pass', confirm: 'third pass' }),
    ]) {
      expect(again.status).toBe(410);
      expect(await again.text()).toContain('This reset link has expired or was already used.');
    }
    // The refused second use has left the password alone: 'third pass' did not replace 'new
    // password'.
    expect((await login('new password')).status).toBe(200);
  });

  // Each row fails one check only: 'short' has 5 characters but is repeated alike, and 'new
  // passwort' differs in its last letter though both entries are long enough. The first cell only
  // fills the test's name.
  it.each([
    ['too short', 'short', 'short', 'The password must be at least 8 characters long.'],
    ['not repeated alike', 'new password', 'new passwort', 'The two passwords do not match.'],
  ])('shows the form again with the reason when the password is %s', async (_, password, confirm, reason) => {
    const { token } = await mailedLink();
    const answer = await submit({ token, password, confirm });
    expect(answer.status).toBe(400);
    const html = await answer.text();
    expect(html).toContain(reason);
    // The form comes back with the same token, so the user can correct the entry without asking
    // for another mail.
    expect(html).toContain(`value="${token}"`);
    expect((await login('old password')).status).toBe(200);
  });

  it('has expired after 30 minutes', async () => {
    // Only `Date` is faked. Real timers keep running, so asynchronous work that waits on them
    // still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
      const { path, token } = await mailedLink();
      // The limit itself is already too late: at 29:59 the link is 1799 seconds old and opens, at
      // 30:00 it is 1800 seconds old and gets 410, on opening as well as on sending.
      vi.setSystemTime(new Date('2030-01-01T00:29:59Z'));
      expect((await web.request(path)).status).toBe(200);
      vi.setSystemTime(new Date('2030-01-01T00:30:00Z'));
      expect((await web.request(path)).status).toBe(410);
      expect((await submit({ token, password: 'new password', confirm: 'new password' })).status).toBe(410);
    } finally {
      // Restored even when an assertion throws, or later tests would run with the clock in 2030.
      vi.useRealTimers();
    }
    expect((await login('old password')).status).toBe(200);
  });

  // The last token decodes to `"><script>`, which would close a quoted attribute and open a tag if
  // it were echoed as it stands.
  it.each([
    ['no token', '/reset-password'],
    ['an unknown token', '/reset-password?token=AAAAAAAAAAAAAAAAAAAAAA'],
    ['markup for a token', '/reset-password?token=%22%3E%3Cscript%3E'],
  ])('with %s shows the clear page', async (_, path) => {
    const answer = await web.request(path);
    expect(answer.status).toBe(410);
    const html = await answer.text();
    expect(html).toContain('Ask for a new one in the app');
    expect(html).not.toContain('<script>');
  });

  it('keeps every mail plain text, and a later mail does not kill an earlier link', async () => {
    const first = await mailedLink();
    const second = await mailedLink();
    expect(first.token).not.toBe(second.token);
    const mails = await server.mails();
    for (const mail of mails) {
      // With the `m` flag the anchors match at the ends of a line, before a carriage return too,
      // so the header must stand on a line of its own.
      expect(mail).toMatch(/^Content-Type: text\/plain; charset=utf-8$/m);
      // 7bit sends the body as written; quoted-printable would rewrite the `=` in the link's
      // query.
      expect(mail).toMatch(/^Content-Transfer-Encoding: 7bit$/m);
    }
    expect(
      (await submit({ token: first.token, password: 'new password', confirm: 'new password' })).status,
    ).toBe(200);
    // the password change ends every link of the account
    expect((await web.request(second.path)).status).toBe(410);
  });
});

describe('the reset pages\u2019 look', () => {
  // The patterns hold a directive to exactly one source: `script-src 'self'` must be followed by
  // `;` or the end, so a further source after 'self' fails.
  const strict = (response: Response) => {
    const policy = response.headers.get('Content-Security-Policy') ?? '';
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).toMatch(/(^|; )script-src 'self'(;|$)/);
    expect(policy).toMatch(/(^|; )style-src 'self'(;|$)/);
    expect(policy).toMatch(/(^|; )default-src 'none'(;|$)/);
    expect(response.headers.get('X-Content-Type-Options')).toBe('nosniff');
  };

  const newPassword = { password: 'new password', confirm: 'new password' };
  // The third cell is a function because the table is built while tests are collected, before
  // `beforeEach` has made `web` and `server`. Each case opens its page only once its test runs.
  it.each<[string, number, () => Promise<Response>]>([
    ['the form', 200, async () => web.request((await mailedLink()).path)],
    [
      'a short password',
      400,
      async () => submit({ token: (await mailedLink()).token, password: 'short', confirm: 'short' }),
    ],
    [
      'two different passwords',
      400,
      async () =>
        submit({ token: (await mailedLink()).token, password: 'new password', confirm: 'other one!' }),
    ],
    [
      'a busy server',
      503,
      async () => {
        const { token } = await mailedLink();
        // The spy sits on the service object that `web` was built with, so the page's route meets
        // it. It rejects a single call, as a full hash pool would.
        vi.spyOn(server.services.passwordReset, 'complete').mockRejectedValueOnce(new PoolBusyError());
        return submit({ token, ...newPassword });
      },
    ],
    ['the done page', 200, async () => submit({ token: (await mailedLink()).token, ...newPassword })],
    [
      'a used link',
      410,
      async () => {
        const { path, token } = await mailedLink();
        await submit({ token, ...newPassword });
        return web.request(path);
      },
    ],
    ['an unknown link', 410, async () => web.request('/reset-password?token=AAAAAAAAAAAAAAAAAAAAAA')],
  ])('%s is the product\u2019s page, styled by the served sheet alone', async (_, status, open) => {
    const answer = await open();
    expect(answer.status).toBe(status);
    strict(answer);
    const html = await answer.text();
    expect(html).toContain('<link rel="stylesheet" href="/reset-password.css">');
    expect(html).toContain('<body class="reset-page">');
    expect(html).toContain('<header id="site-header"><a href="/#/about-us">Quova</a></header>');
    expect(html).toContain('<main id="page" class="reset-card">');
    // nothing the policy would drop, so the page reads the same without script
    expect(html).not.toMatch(/<script|<style|\sstyle=|\son[a-z]+=/i);
    // every class the page names has its rule in the sheet
    const sheet = await (await web.request('/reset-password.css')).text();
    // An attribute may hold several names: `reset-mark reset-mark--done` gives two entries to look
    // up.
    const classes = [...html.matchAll(/class="([^"]+)"/g)].flatMap((m) => m[1]!.split(' '));
    // The body and main tags alone give two names, so the page's own content must add at least
    // one, and the loop below can't pass on an empty list.
    expect(classes.length).toBeGreaterThan(2);
    // The character after the name must end it: `.reset-mark--done` does not count as a rule for
    // `reset-mark`, because a hyphen is not in the set.
    for (const name of classes) expect(sheet, name).toMatch(new RegExp(`\\.${name}[\\s,:{.]`));
  });

  it('serves its stylesheet as CSS, self-contained, in the app\u2019s colours', async () => {
    const answer = await web.request('/reset-password.css');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('Content-Type')).toBe('text/css; charset=utf-8');
    strict(answer);
    const sheet = await answer.text();
    // the policy loads nothing but this file: no font, image or other sheet from anywhere
    expect(sheet).not.toMatch(/url\(|@import|https?:/);
    const appTokens = readFileSync(new URL('../../src/design_tokens.css', import.meta.url), 'utf8');
    const names = Object.keys(RESET_TOKENS);
    // Guards the loop below, which would pass without checking anything if the token table were
    // empty.
    expect(names).toEqual(expect.arrayContaining(['--background-top', '--background-bottom', '--white-10']));
    for (const name of names) {
      // The colon directly after the name keeps `--white` from matching `--white-10`. A token the
      // app lacks gives undefined and fails the comparison.
      const value = new RegExp(`\\s${name}:\\s*([^;]+);`).exec(appTokens)?.[1];
      expect(value, name).toBe(RESET_TOKENS[name]);
      expect(sheet).toContain(`${name}: ${value};`);
      expect(sheet, `${name} is used`).toContain(`var(${name})`);
    }
  });
});
