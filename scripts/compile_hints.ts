import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** V8 reads it only as a script's very first line. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks every script of the build so that V8 compiles all of it while it streams in, off the main
 * thread. The start loads only what it runs, and a screen's script runs nearly whole when the
 * screen opens; compiling each function at its first call would instead happen on the main
 * thread, in the longest tasks of the start and of each screen's first draw.
 */
export function compileHintsPlugin(): Plugin {
  return {
    name: 'quova:compile-hints',
    apply: 'build',
    enforce: 'post',
    // on the written files: the build's own last steps put a line of their own at the top
    async writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !options.dir) continue;
        const path = join(options.dir, chunk.fileName);
        const code = await readFile(path, 'utf8');
        if (!code.startsWith(COMPILE_HINT)) await writeFile(path, COMPILE_HINT + code);
      }
    },
  };
}
