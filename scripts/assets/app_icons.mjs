// The app's own icon at every size the installable web app and the two native shells ask for,
// and the plain launch screens that stand in front of the app's own splash.
// The mark: a ring with a tail on the brand gradient.

const GRADIENT =
  '<linearGradient id="g" x1="0" x2="1" y1="0" y2="0"><stop offset="0" stop-color="#139DBC"/><stop offset="1" stop-color="#36C8BD"/></linearGradient>';
/** The ring and its tail, drawn in a 64 × 64 box. */
const MARK =
  '<circle cx="30" cy="30" r="14" fill="none" stroke="#fff" stroke-width="6"/><path d="M38 38l10 10" stroke="#fff" stroke-width="6" stroke-linecap="round"/>';

/** `shape`: rounded (a launcher icon), circle, full (the platform cuts its own mask), mark (no ground). */
function icon(size, shape, markScale = 1) {
  const ground = {
    rounded: '<rect width="64" height="64" rx="14" fill="url(#g)"/>',
    circle: '<circle cx="32" cy="32" r="32" fill="url(#g)"/>',
    full: '<rect width="64" height="64" fill="url(#g)"/>',
    mark: '',
  }[shape];
  // scaled about the centre, so a mask-safe version keeps the mark inside the middle circle
  const offset = 32 * (1 - markScale);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64"><defs>${GRADIENT}</defs>${ground}<g transform="translate(${offset} ${offset}) scale(${markScale})">${MARK}</g></svg>`;
}

function plain(width, height, colour) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="${colour}"/></svg>`;
}

/** The launch screens' colour: the top of the app's background, so the splash follows without a flash. */
export const LAUNCH_COLOUR = '#00234D';

const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const ANDROID_RES = 'android/app/src/main/res';

/**
 * Output path (from the repository root) → picture. `opaque` pictures are flattened (the App Store
 * refuses an icon with an alpha channel).
 */
export function appIcons() {
  const pictures = {
    // the page's icon: a small PNG, which the browser decodes in no time where an SVG icon
    // costs the page a whole SVG document while the splash shows
    'public/app-icons/favicon-64.png': { svg: icon(64, 'rounded'), width: 64, height: 64 },
    'public/app-icons/icon-192.png': { svg: icon(192, 'rounded'), width: 192, height: 192 },
    'public/app-icons/icon-512.png': { svg: icon(512, 'rounded'), width: 512, height: 512 },
    // a maskable icon keeps its content inside the middle 80 %
    'public/app-icons/icon-maskable-512.png': {
      svg: icon(512, 'full', 0.75),
      width: 512,
      height: 512,
      opaque: true,
    },
    'public/app-icons/apple-touch-icon.png': {
      svg: icon(180, 'full', 0.85),
      width: 180,
      height: 180,
      opaque: true,
    },
    'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png': {
      svg: icon(1024, 'full', 0.85),
      width: 1024,
      height: 1024,
      opaque: true,
    },
  };
  for (const [density, scale] of Object.entries(ANDROID_DENSITIES)) {
    const launcher = Math.round(48 * scale);
    const adaptive = Math.round(108 * scale);
    const dir = `${ANDROID_RES}/mipmap-${density}`;
    pictures[`${dir}/ic_launcher.png`] = {
      svg: icon(launcher, 'rounded'),
      width: launcher,
      height: launcher,
    };
    pictures[`${dir}/ic_launcher_round.png`] = {
      svg: icon(launcher, 'circle'),
      width: launcher,
      height: launcher,
    };
    // the adaptive icon's foreground: 108 dp of which the launcher shows the middle 66 dp
    pictures[`${dir}/ic_launcher_foreground.png`] = {
      svg: icon(adaptive, 'mark', 0.6),
      width: adaptive,
      height: adaptive,
    };
    for (const [orientation, [w, h]] of [
      ['port', [320, 480]],
      ['land', [480, 320]],
    ]) {
      const width = Math.round(w * scale);
      const height = Math.round(h * scale);
      pictures[`${ANDROID_RES}/drawable-${orientation}-${density}/splash.png`] = {
        svg: plain(width, height, LAUNCH_COLOUR),
        width,
        height,
        opaque: true,
      };
    }
  }
  pictures[`${ANDROID_RES}/drawable/splash.png`] = {
    svg: plain(480, 320, LAUNCH_COLOUR),
    width: 480,
    height: 320,
    opaque: true,
  };
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    pictures[`ios/App/App/Assets.xcassets/Splash.imageset/${name}`] = {
      svg: plain(2732, 2732, LAUNCH_COLOUR),
      width: 2732,
      height: 2732,
      opaque: true,
    };
  }
  return pictures;
}
