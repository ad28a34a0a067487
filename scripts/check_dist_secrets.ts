/**
 * Searches a release build for what must never ship: the developer log's lines and the values of
 * settings that are not meant for the browser. Without a folder it makes its own build first, with
 * NODE_ENV=development and a marker server secret in the environment, the worst case for both.
 *
 *   npx tsx scripts/check_dist_secrets.ts [dist folder]
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * The fixed text each developer-log call begins with (up to its first interpolation), read from the
 * sources, so a new log line is checked without being listed here.
 */
export function devLogLines(srcDir = join(root, 'src')): string[] {
  const lines = new Set<string>();
  for (const file of filesUnder(srcDir)) {
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/devLog\(\s*(['"`])((?:\\.|(?!\1)[^\\])*)\1?/g)) {
      const literal = match[2]!.split('${')[0]!.replace(/\\(.)/g, '$1');
      // too short to tell apart from library text
      if (literal.trim().length >= 5) lines.add(literal);
    }
  }
  return [...lines];
}

/** Values of the env files' settings that are not exposed to the app (names without VITE_). */
export function privateEnvValues(dir = root): { name: string; value: string }[] {
  const out: { name: string; value: string }[] = [];
  for (const file of readdirSync(dir).filter((name) => /^\.env(\..+)?$/.test(name))) {
    for (const raw of readFileSync(join(dir, file), 'utf8').split('\n')) {
      const match = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(raw);
      if (!match || match[1]!.startsWith('VITE_')) continue;
      const value = match[2]!.trim().replace(/^(['"])(.*)\1$/, '$2');
      if (value.length >= 6) out.push({ name: `${file}:${match[1]}`, value });
    }
  }
  return out;
}

export interface Leak {
  file: string;
  what: string;
}

export function findLeaks(distDir: string, needles: { what: string; text: string }[]): Leak[] {
  const leaks: Leak[] = [];
  for (const file of filesUnder(distDir)) {
    const rel = relative(distDir, file);
    if (rel.endsWith('.map')) leaks.push({ file: rel, what: 'a source map (it carries the sources)' });
    if (!/\.(js|mjs|html|css|json|txt|webmanifest)$/.test(file)) continue;
    const text = readFileSync(file, 'utf8');
    for (const needle of needles)
      if (text.includes(needle.text)) leaks.push({ file: rel, what: needle.what });
  }
  return leaks;
}

/** A marker secret handed to the build through the environment, as a CI secret would be. */
export const MARKER_SECRET = { name: 'QUOVA_CHAT_UPSTREAM_KEY', value: 'sk-marker-never-in-the-bundle-5e1f' };

export async function buildRelease(outDir: string): Promise<void> {
  const { build } = await import('vite');
  const saved = { node: process.env.NODE_ENV, marker: process.env[MARKER_SECRET.name] };
  process.env.NODE_ENV = 'development';
  process.env[MARKER_SECRET.name] = MARKER_SECRET.value;
  try {
    await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [key, value] of [
      ['NODE_ENV', saved.node],
      [MARKER_SECRET.name, saved.marker],
    ] as const) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

export function releaseNeedles(): { what: string; text: string }[] {
  return [
    ...devLogLines().map((line) => ({ what: `dev-log line ${JSON.stringify(line)}`, text: line })),
    ...privateEnvValues().map(({ name, value }) => ({ what: `the value of ${name}`, text: value })),
    { what: `the value of ${MARKER_SECRET.name}`, text: MARKER_SECRET.value },
  ];
}

async function main(): Promise<void> {
  const given = process.argv[2];
  const dir = given ?? mkdtempSync(join(tmpdir(), 'quova-release-'));
  try {
    if (!given) await buildRelease(dir);
    else if (!existsSync(dir)) throw new Error(`no such folder: ${dir}`);
    const needles = releaseNeedles();
    const leaks = findLeaks(dir, needles);
    for (const leak of leaks) console.error(`leak: ${leak.file}: ${leak.what}`);
    console.log(
      `searched ${given ?? 'a fresh release build'} for ${needles.length} texts: ${leaks.length} found`,
    );
    process.exitCode = leaks.length === 0 ? 0 : 1;
  } finally {
    if (!given) rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
