// Finds Debian's WebKitGTK WebDriver, its X server and the media decoders the WebKit suite needs,
// installing the packages with apt-get when any is missing and the user is root.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The packages of the WebKit suite: the driver and its browser, a virtual display, the decoders of
 * the tutorial's H.264 videos (without them the video fails and the app shows its poster), a font. */
export const webkitPackages = [
  'webkit2gtk-driver',
  'xvfb',
  'xauth',
  'gstreamer1.0-plugins-base',
  'gstreamer1.0-plugins-good',
  'gstreamer1.0-plugins-bad',
  'gstreamer1.0-libav',
  'fonts-dejavu-core',
];

/** The browser the driver starts: WebKitGTK's own small one, which takes `--automation`. */
export const miniBrowserPath = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

function installed(name) {
  // biome-ignore lint/suspicious/noTemplateCurlyInString: dpkg-query's own field syntax
  const result = spawnSync('dpkg-query', ['-W', '-f=${db:Status-Status}', name], {
    encoding: 'utf8',
  });
  return result.status === 0 && result.stdout.trim() === 'installed';
}

export function missingWebkitPackages() {
  return webkitPackages.filter((name) => !installed(name));
}

export function findWebkitDriver() {
  const found = spawnSync('sh', ['-c', 'command -v WebKitWebDriver'], { encoding: 'utf8' });
  return found.stdout.trim() || undefined;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let missing = missingWebkitPackages();
  if (missing.length > 0) {
    if (process.getuid?.() === 0) {
      console.log(`WebKit suite: installing the Debian packages ${missing.join(' ')}…`);
      execFileSync('apt-get', ['update'], { stdio: 'inherit' });
      execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
      missing = missingWebkitPackages();
    }
    if (missing.length > 0) {
      console.error(
        `The WebKit tests need the Debian packages ${missing.join(' ')} (sudo apt-get install ${missing.join(' ')}).`,
      );
      process.exit(1);
    }
  }
  const driver = findWebkitDriver();
  if (!driver || !existsSync(miniBrowserPath)) {
    console.error(
      `WebKitWebDriver or MiniBrowser (${miniBrowserPath}) not found although webkit2gtk-driver is installed.`,
    );
    process.exit(1);
  }
  console.log(`WebKitWebDriver: ${driver}`);
}
