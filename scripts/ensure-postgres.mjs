// Finds Debian's PostgreSQL server for the back end's tests, installing it with apt-get when missing and root.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = '/usr/lib/postgresql';

/** The bin folder of the newest installed server (initdb, pg_ctl, postgres), or undefined. */
export function findPostgresBin() {
  // The folder counts only if it holds `initdb`; otherwise the search falls back to Debian's own
  // folders.
  const fromSetting = process.env.POSTGRES_BIN;
  if (fromSetting && existsSync(join(fromSetting, 'initdb'))) return fromSetting;
  if (!existsSync(ROOT)) return undefined;
  // Debian keeps each major version in a folder named by its number. One without `initdb` is
  // dropped, as a client package alone can leave such a folder. The sort compares numbers because
  // as text "9" would come before "16".
  const versions = readdirSync(ROOT)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(ROOT, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(ROOT, versions[0], 'bin');
}

export const MISSING_POSTGRES =
  'The back end tests need a PostgreSQL server. Install the Debian package "postgresql" ' +
  '(sudo apt-get install postgresql) or set POSTGRES_BIN to the folder that holds initdb and pg_ctl.';

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!findPostgresBin()) {
    // `getuid` does not exist on Windows, where the optional call gives undefined and leads to the
    // message.
    if (process.getuid?.() === 0) {
      console.log('PostgreSQL not found: installing the Debian package "postgresql"…');
      execFileSync('apt-get', ['update'], { stdio: 'inherit' });
      execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    } else {
      console.error(MISSING_POSTGRES);
      process.exit(1);
    }
  }
  // Searches again, since the server may have been installed just above.
  console.log(`PostgreSQL: ${findPostgresBin()}`);
}
