// Finds Debian's Chromium for the browser tests, installing it with apt-get when missing and root.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * A `CHROMIUM_PATH` that points to nothing is passed over, and the search goes on through the
 * `PATH`; undefined means neither gave a browser.
 */
export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const name of ['chromium', 'chromium-browser']) {
    // `command -v` is built into the shell, hence the `sh`. It prints nothing for an unknown name,
    // so the empty text moves the loop on.
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  return undefined;
}

// Holds only when the script is started directly; an import gets the finder without installing
// anything.
if (import.meta.url === `file://${process.argv[1]}`) {
  if (!findChromium()) {
    if (process.getuid?.() === 0) {
      console.log('Chromium not found: installing the Debian package "chromium"…');
      execFileSync('apt-get', ['update'], { stdio: 'inherit' });
      execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    } else {
      console.error(
        'The browser tests need Chromium. Install the Debian package "chromium" (sudo apt-get install chromium) or set CHROMIUM_PATH.',
      );
      process.exit(1);
    }
  }
  console.log(`Chromium: ${findChromium()}`);
}
