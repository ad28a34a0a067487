/**
 * The Content-Security-Policy of the release build, made from the validated settings: scripts only
 * from the app's own files, network calls only to the back ends it was built for, frames only from
 * the product's web pages.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import type { AppConfig } from '../src/services/service_config.ts';

function origin(url: string): string {
  return new URL(url).origin;
}

/** A source that matches the base address and everything under it. */
function underBase(url: string): string {
  const parsed = new URL(url);
  const path = parsed.pathname.endsWith('/') ? parsed.pathname : `${parsed.pathname}/`;
  return `${parsed.origin}${path}`;
}

// hosts the Firebase Auth SDK calls (identity, token refresh) and the script its sign-in popup loads
const FIREBASE_CONNECT = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://www.googleapis.com',
];
const FIREBASE_SCRIPT = ['https://apis.google.com'];

/** `styleHashes`: the `'sha256-…'` sources of the page's own inline stylesheets. */
export function contentSecurityPolicy(config: AppConfig, styleHashes: readonly string[] = []): string {
  const unique = (sources: string[]) => [...new Set(sources)];
  const firebase = config.firebase;
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    // sqlite-wasm compiles its WebAssembly module; no JavaScript eval is allowed
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...(firebase ? FIREBASE_SCRIPT : [])],
    'style-src': ["'self'", ...styleHashes],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'blob:'],
    // the SQLite worker and the installable web app's service worker, both the app's own files
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'connect-src': unique([
      "'self'",
      origin(config.accountBaseUrl),
      origin(config.chatApiBaseUrl),
      ...(firebase ? FIREBASE_CONNECT : []),
    ]),
    // the Firebase sign-in popup talks to the app through a frame on its auth domain
    'frame-src': unique([
      underBase(config.webBaseUrl),
      ...(firebase ? [`https://${firebase.authDomain.replace(/^https?:\/\//, '').replace(/\/+$/, '')}`] : []),
    ]),
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** A stylesheet this small costs less inline than a request that holds up the first paint. */
export const INLINE_STYLESHEET_LIMIT = 4096;

type BundleFile = { type: string; source?: string | Uint8Array };

/**
 * The page's small stylesheets (the first frame's: the column and the splash) written into it,
 * each allowed by its hash, so the first paint waits for no request but the picture's.
 *
 * The link stays beside its copy, disabled: a disabled stylesheet is neither fetched nor applied,
 * but the code that loads a chunk's stylesheets finds it in the page and takes it as loaded.
 * Without it the first chunk that needs the page's own stylesheet linked it a second time,
 * and the whole page's style was worked out again while the splash showed.
 */
export function inlineSmallStylesheets(
  html: string,
  bundle: Readonly<Record<string, BundleFile>>,
): { html: string; styleHashes: string[] } {
  const styleHashes: string[] = [];
  const inlined = html.replace(
    /<link rel="stylesheet"[^>]*?href="\/?([^"]+\.css)"[^>]*>/g,
    (tag, file: string) => {
      const asset = bundle[file];
      if (asset?.type !== 'asset' || asset.source === undefined) return tag;
      const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
      if (css.length > INLINE_STYLESHEET_LIMIT || css.includes('</')) return tag;
      styleHashes.push(`'sha256-${createHash('sha256').update(css).digest('base64')}'`);
      return `<style>${css}</style>${tag.replace(/\s*\/?>$/, ' disabled>')}`;
    },
  );
  return { html: inlined, styleHashes };
}

/** Below this a picture costs less inside the page than a request, which waits for the first layout. */
export const INLINE_PICTURE_LIMIT = 16 * 1024;

const PICTURE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', svg: 'image/svg+xml' };

/**
 * The page's small pictures (the splash's) written into it as `data:` URLs, which the policy's
 * `img-src` allows: the browser asks for a picture only after laying the page out, so a
 * fetched one reaches the screen a few frames after the first paint.
 */
export function inlineSmallPictures(html: string, read: (path: string) => Uint8Array | null): string {
  return html.replace(
    /(<img\b[^>]*?\ssrc=")\/([^"]+\.(png|jpg|svg))"/g,
    (tag, start: string, path: string, ext) => {
      const bytes = read(path);
      if (bytes === null || bytes.length > INLINE_PICTURE_LIMIT) return tag;
      return `${start}data:${PICTURE_TYPES[ext]};base64,${Buffer.from(bytes).toString('base64')}"`;
    },
  );
}

/**
 * The page's module scripts moved from the head to the end of the body. They run after parsing
 * either way, but met in the head their fetch and compile start before the parser has reached
 * the splash, and the first frame is often painted without its picture.
 */
export function scriptsAfterSplash(html: string): string {
  const scripts: string[] = [];
  const [head = '', ...rest] = html.split('</head>');
  if (rest.length !== 1 || !rest[0]!.includes('</body>')) return html;
  const lighter = head.replace(/[ \t]*<script type="module"[^>]*><\/script>\n?/g, (tag) => {
    scripts.push(tag.trim());
    return '';
  });
  if (scripts.length === 0) return html;
  return `${lighter}</head>${rest[0]!.replace('</body>', `  ${scripts.join('\n    ')}\n  </body>`)}`;
}

const readPublicFile = (publicDir: string) => (path: string) => {
  try {
    return readFileSync(join(publicDir, path));
  } catch {
    return null;
  }
};

/** Puts the policy first in the app's page, at build time only (Vite's dev client needs inline code). */
export function contentSecurityPolicyPlugin(config: () => AppConfig): Plugin {
  let publicDir = '';
  return {
    name: 'quova-content-security-policy',
    apply: 'build',
    configResolved(resolved) {
      publicDir = resolved.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        // only the app's own page: benchmark pages are not shipped
        if (!/(^|\/)index\.html$/.test(context.path) || context.path.includes('/bench/')) return html;
        const page = inlineSmallStylesheets(
          scriptsAfterSplash(html),
          (context.bundle ?? {}) as Record<string, BundleFile>,
        );
        return {
          html: publicDir ? inlineSmallPictures(page.html, readPublicFile(publicDir)) : page.html,
          tags: [
            {
              tag: 'meta',
              attrs: {
                'http-equiv': 'Content-Security-Policy',
                content: contentSecurityPolicy(config(), page.styleHashes),
              },
              injectTo: 'head-prepend',
            },
          ],
        };
      },
    },
  };
}
