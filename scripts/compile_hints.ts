import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** V8 reads it only as a script's very first line. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the entry script so that V8 compiles all of it while it streams in, off the main thread:
 * nearly every function in it runs during the start, and compiling each at its first call
 * would otherwise happen on the main thread, in the start's longest tasks.
 */
export function compileHintsPlugin(): Plugin {
  return {
    name: 'quova:compile-hints',
    apply: 'build',
    enforce: 'post',
    // on the written files: the build's own last steps put a line of their own at the top
    async writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !(chunk.isEntry || chunk.isDynamicEntry) || !options.dir) continue;
        const path = join(options.dir, chunk.fileName);
        const code = await readFile(path, 'utf8');
        if (!code.startsWith(COMPILE_HINT)) await writeFile(path, COMPILE_HINT + code);
      }
    },
  };
}
