/*
 * Runs the plugin's `writeBundle` hook against real files in a temporary folder, because the hook
 * edits what is on disk and leaves the bundle's objects alone. The bundle describes three scripts
 * and one stylesheet, and the same hook runs over them twice. The files are then read back to see
 * where the hint landed.
 */
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHintsPlugin } from './compile_hints.ts';

type WriteBundle = (options: { dir?: string }, bundle: Record<string, unknown>) => Promise<void>;

describe('compile hints', () => {
  it('put the hint first in every script, once, and in nothing else', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'hints-'));
    const files = {
      'index.js': { type: 'chunk', isEntry: true, isDynamicEntry: false },
      'intro_view.js': { type: 'chunk', isEntry: false, isDynamicEntry: true },
      'shared.js': { type: 'chunk', isEntry: false, isDynamicEntry: false },
      'index.css': { type: 'asset' },
    };
    const bundle: Record<string, unknown> = {};
    for (const [fileName, info] of Object.entries(files)) {
      await writeFile(join(dir, fileName), `const __vite__mapDeps=1;// ${fileName}`);
      bundle[fileName] = { ...info, fileName };
    }
    const writeBundle = compileHintsPlugin().writeBundle as unknown as WriteBundle;
    await writeBundle({ dir }, bundle);
    // The second run meets scripts that already start with the hint and must leave them as they
    // are.
    await writeBundle({ dir }, bundle);
    const starts = async (name: string) => (await readFile(join(dir, name), 'utf8')).split('\n')[0];
    expect(await starts('index.js')).toBe(COMPILE_HINT.trim());
    expect(await starts('intro_view.js')).toBe(COMPILE_HINT.trim());
    // Splitting on a text that occurs once gives two pieces; a doubled hint would give three.
    expect((await readFile(join(dir, 'index.js'), 'utf8')).split(COMPILE_HINT.trim()).length).toBe(2);
    expect(await starts('shared.js')).toBe(COMPILE_HINT.trim());
    expect(await starts('index.css')).toBe('const __vite__mapDeps=1;// index.css');
  });
});
