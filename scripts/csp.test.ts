/*
 * Checks the policy text and the three page rewrites that go with it, all as plain functions on
 * strings, with no build run. The policy is parsed back into directives, so a case can compare
 * source lists and not one long line. The stylesheet cases feed the hashes they get into the
 * policy, since an inlined style works only if both agree. The rewrites are compared as whole
 * pages, so a lost attribute or a stray space fails too.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { type AppConfig, validateConfig } from '../src/services/service_config.ts';
import {
  contentSecurityPolicy,
  INLINE_PICTURE_LIMIT,
  INLINE_STYLESHEET_LIMIT,
  inlineSmallPictures,
  inlineSmallStylesheets,
  scriptsAfterSplash,
} from './csp.ts';

/**
 * Has no Firebase settings, so the cases that need them spread them over this one. The account
 * address has a path that `connect-src` must drop, while the web pages' path must stay in
 * `frame-src`, ending in a slash: without it a policy source matches that exact path and nothing
 * below it.
 */
const base: AppConfig = validateConfig({
  VITE_ACCOUNT_BASE_URL: 'https://api.quova.example/v1/',
  VITE_WEB_BASE_URL: 'https://www.quova.example/pages',
  VITE_CHAT_API_BASE_URL: 'https://chat.quova.example',
  VITE_CHAT_API_KEY: 'k',
  VITE_GOOGLE_CLIENT_ID: 'id',
  VITE_GOOGLE_CLIENT_SECRET: 's',
  VITE_FACEBOOK_URL: 'https://www.facebook.com/',
  VITE_TIKTOK_URL: 'https://www.tiktok.com/',
  VITE_INSTAGRAM_URL: 'https://www.instagram.com/',
  VITE_APP_STORE_ID: '1',
});

/**
 * Turns `img-src 'self' data:; object-src 'none'` into one key for each directive with its sources
 * as an array, in the policy's order.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      // The parts are joined with a semicolon and a space, so without the trim the second and
      // later ones would start with an empty name.
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name!, sources];
    }),
  );
}

describe('the content security policy', () => {
  it.each([
    [
      'without Firebase',
      base,
      {
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        'connect-src': ["'self'", 'https://api.quova.example', 'https://chat.quova.example'],
        'frame-src': ['https://www.quova.example/pages/'],
      },
    ],
    [
      'with Firebase',
      {
        ...base,
        firebase: { apiKey: 'a', authDomain: 'quova-app.firebaseapp.com', projectId: 'p', appId: 'i' },
      },
      {
        'script-src': ["'self'", "'wasm-unsafe-eval'", 'https://apis.google.com'],
        'connect-src': [
          "'self'",
          'https://api.quova.example',
          'https://chat.quova.example',
          'https://identitytoolkit.googleapis.com',
          'https://securetoken.googleapis.com',
          'https://www.googleapis.com',
        ],
        'frame-src': ['https://www.quova.example/pages/', 'https://quova-app.firebaseapp.com'],
      },
    ],
    [
      'with the chat on the account host (loopback)',
      { ...base, accountBaseUrl: 'http://localhost:8787', chatApiBaseUrl: 'http://localhost:8787' },
      { 'connect-src': ["'self'", 'http://localhost:8787'] },
    ],
  ])('%s names only the configured hosts', (_, config, expected) => {
    const policy = directives(contentSecurityPolicy(config));
    // A case lists just the directives it cares about, but each list it gives must match in full
    // and in order, so one extra host fails. In the loopback case both back ends share an origin,
    // which must appear once.
    expect(policy).toMatchObject(expected);
    // nothing that would let injected markup run or load code
    const all = Object.values(policy).flat();
    for (const loose of ["'unsafe-inline'", "'unsafe-eval'", '*', 'http:', 'https:'])
      expect(all).not.toContain(loose);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'none'"]);
    expect(policy['default-src']).toEqual(["'self'"]);
    // the installable web app: its manifest and service worker come from the app's own origin only
    expect(policy['manifest-src']).toEqual(["'self'"]);
    expect(policy['worker-src']).toEqual(["'self'"]);
  });
});

describe('small stylesheets written into the page', () => {
  const small = '#app{color:#000}';
  const page = (href: string) => `<head><link rel="stylesheet" crossorigin href="${href}"></head>`;
  // Keys have no leading slash, though the page's links do; the lookup drops it. The big sheet is
  // 6 + 4096 = 4102 characters, just over the limit. The closing one is short enough, but its
  // `</style>` would end the inline element early and spill the rest into the page.
  const bundle = {
    'assets/boot.css': { type: 'asset', source: small },
    'assets/bytes.css': { type: 'asset', source: new TextEncoder().encode(small) },
    'assets/big.css': { type: 'asset', source: `a{b:c}${'x'.repeat(INLINE_STYLESHEET_LIMIT)}` },
    'assets/closing.css': { type: 'asset', source: 'a::after{content:"</style>"}' },
  };

  it.each(['/assets/boot.css', '/assets/bytes.css'])('%s is inlined and allowed by its hash', (href) => {
    const { html, styleHashes } = inlineSmallStylesheets(page(href), bundle);
    // the link stays, disabled: the chunks' stylesheet loader finds it and links no second copy
    expect(html).toBe(
      `<head><style>${small}</style><link rel="stylesheet" crossorigin href="${href}" disabled></head>`,
    );
    // The browser hashes the exact text between the style tags, so the expected hash is taken from
    // the bare CSS. The sheet given as bytes must lead to the same hash as the one given as a
    // string.
    const hash = createHash('sha256').update(small).digest('base64');
    expect(styleHashes).toEqual([`'sha256-${hash}'`]);
    expect(directives(contentSecurityPolicy(base, styleHashes))['style-src']).toEqual([
      "'self'",
      `'sha256-${hash}'`,
    ]);
  });

  it.each(['/assets/big.css', '/assets/closing.css', '/assets/missing.css'])('%s stays a link', (href) => {
    // The hash list must be empty as well: a sheet that stays a link is already covered by
    // `'self'`.
    expect(inlineSmallStylesheets(page(href), bundle)).toEqual({ html: page(href), styleHashes: [] });
  });
});

describe('small pictures written into the page', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  // The big picture is 16385 bytes, one more than the limit, which itself still counts as small.
  // Keys again lack the slash that the page's `src` has.
  const files: Record<string, Uint8Array> = {
    'assets/images/small.png': png,
    'assets/images/big.png': new Uint8Array(INLINE_PICTURE_LIMIT + 1),
    'assets/icons/mark.svg': new TextEncoder().encode('<svg/>'),
  };
  // Answers null for an unknown path, as the real reader does when a file can't be read, and the
  // tag is then kept.
  const read = (path: string) => files[path] ?? null;
  const page = (src: string) => `<main><img src="${src}" data-asset="x" alt="Quova" /></main>`;

  it.each([
    ['/assets/images/small.png', `data:image/png;base64,${Buffer.from(png).toString('base64')}`],
    ['/assets/icons/mark.svg', `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`],
    // too big, not there, or not one of the page's own files: the page keeps asking for it
    ['/assets/images/big.png', '/assets/images/big.png'],
    ['/assets/images/missing.png', '/assets/images/missing.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
  ])('%s becomes %s', (src, expected) => {
    // The same template builds input and expectation, so everything around the `src` value must
    // come through unchanged.
    expect(inlineSmallPictures(page(src), read)).toBe(page(expected));
  });
});

describe('module scripts moved after the splash', () => {
  const entry = '<script type="module" crossorigin src="/assets/index-a.js"></script>';

  // The scripts must keep their order because module scripts run in document order. Each one is
  // cut together with its indent and line break, which leaves no blank lines in the head. In the
  // body, two spaces join the two already before `</body>`, giving the first script its indent of
  // four.
  it('moves every head module script to the end of the body, in order', () => {
    const second = '<script type="module" crossorigin src="/assets/b.js"></script>';
    const html = `<head>\n    <title>Q</title>\n    ${entry}\n    ${second}\n  </head>\n  <body>\n    <main><img src="x.png" /></main>\n  </body>`;
    expect(scriptsAfterSplash(html)).toBe(
      `<head>\n    <title>Q</title>\n  </head>\n  <body>\n    <main><img src="x.png" /></main>\n    ${entry}\n    ${second}\n  </body>`,
    );
  });

  // A classic script stays because moving it would change when it runs. Without a body there is
  // nowhere to put the module script, so it must not be cut from the head either.
  it.each([
    ['no module script', '<head><title>Q</title></head><body></body>'],
    ['a classic script', '<head><script src="/a.js"></script></head><body></body>'],
    ['no body', `<head>${entry}</head>`],
  ])('leaves a page with %s as it is', (_, html) => {
    expect(scriptsAfterSplash(html)).toBe(html);
  });
});
