/*
 * Checks the leak search from both sides: a real release build must come out with no findings, and
 * small folders with planted leaks and settings must produce the expected ones. The first group
 * builds once into a temporary folder that its tests share, and each group removes its folder at
 * the end.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildRelease,
  devLogLines,
  findLeaks,
  MARKER_SECRET,
  privateEnvValues,
  releaseNeedles,
} from './check_dist_secrets.ts';

describe('the release build', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quova-release-test-'));
  // A full build can outlast vitest's default limit for hooks, so this one gets 60 seconds.
  beforeAll(() => buildRelease(dir), 60_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('holds no dev-log line, no private setting and no build-time secret, even built with NODE_ENV=development', () => {
    expect(findLeaks(dir, releaseNeedles())).toEqual([]);
  });

  it('is checked for the lines the sources really log', () => {
    // the check must know the diagnostics the app writes, or it proves nothing
    expect(devLogLines()).toEqual(
      expect.arrayContaining(['URL :', 'Headers :', 'Response :', "Can't fetch the method: '"]),
    );
  });

  it('ships its policy before any script, and no inline script', () => {
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const policyAt = html.indexOf('http-equiv="Content-Security-Policy"');
    // A missing policy gives -1, which would pass the order check below, so its presence is tested
    // first.
    expect(policyAt).toBeGreaterThan(0);
    expect(policyAt).toBeLessThan(html.indexOf('<script'));
    for (const script of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
      expect(script[1]).toMatch(/\bsrc=/);
      expect(script[2]!.trim()).toBe('');
    }
  });
});

describe('the search', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quova-leaks-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('finds each kind of leak it looks for', () => {
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'assets', 'a.js'), `console.log("URL :"+u);const k="${MARKER_SECRET.value}";`);
    // A map is reported for its file name alone, so empty content is enough.
    writeFileSync(join(dir, 'assets', 'a.js.map'), '{}');
    const leaks = findLeaks(dir, releaseNeedles()).map((leak) => leak.what);
    expect(leaks).toEqual(
      expect.arrayContaining([
        'dev-log line "URL :"',
        `the value of ${MARKER_SECRET.name}`,
        'a source map (it carries the sources)',
      ]),
    );
  });

  it('reads private settings from every env file and leaves the VITE_ ones to the app', () => {
    const envDir = mkdtempSync(join(tmpdir(), 'quova-env-'));
    try {
      // Of these three lines only the second counts: the first has the `VITE_` prefix and the last
      // does not start with a name. The quotes are stripped from the value.
      writeFileSync(
        join(envDir, '.env'),
        'VITE_CHAT_API_KEY=public-key\nQUOVA_CHAT_UPSTREAM_KEY="sk-upstream-1"\n# x=y\n',
      );
      // `abc` is below the six-character minimum and is dropped, while the `export` prefix is
      // accepted.
      writeFileSync(join(envDir, '.env.production.local'), 'export DB_PASSWORD=hunter22\nSHORT=abc\n');
      expect(privateEnvValues(envDir)).toEqual([
        { name: '.env:QUOVA_CHAT_UPSTREAM_KEY', value: 'sk-upstream-1' },
        { name: '.env.production.local:DB_PASSWORD', value: 'hunter22' },
      ]);
    } finally {
      rmSync(envDir, { recursive: true, force: true });
    }
  });
});
