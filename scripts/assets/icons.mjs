// The app's vector icons: lucide-static (ISC) outlines, simple-icons (CC0) brand marks, and a few drawn here.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The outlines and brand marks are read from the installed packages, so a missing package or icon
 * name makes readFileSync throw and stops the generation.
 */
const modules = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'node_modules');
const lucideDir = join(modules, 'lucide-static', 'icons');
const simpleDir = join(modules, 'simple-icons', 'icons');

const WHITE = '#FFFFFF';
const GRADIENT_ID = 'quova-brand';
/**
 * The gradient is measured in the icon's own 24-unit space, so its colours run once across the
 * whole icon instead of restarting in each shape. It also paints perfectly straight lines, whose
 * bounding box has no height or width and would get no gradient in the default units.
 */
const gradientDefs = `<defs><linearGradient id="${GRADIENT_ID}" x1="0" y1="0" x2="24" y2="0" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#139DBC"/><stop offset="1" stop-color="#36C8BD"/></linearGradient></defs>`;

/** The inner shapes of a lucide icon. */
function lucideBody(name) {
  const svg = readFileSync(join(lucideDir, `${name}.svg`), 'utf8');
  // Finds the `<svg` tag first and then its closing `>`, so a comment ahead of the tag isn't taken
  // for it: `<!-- c --><svg a="b"><path/></svg>` gives `<path/>`.
  const start = svg.indexOf('>', svg.indexOf('<svg')) + 1;
  // Line breaks go with the spaces around them and leave nothing behind. This relies on each inner
  // element standing on one line; attributes on separate lines would run together.
  return svg
    .slice(start, svg.lastIndexOf('</svg>'))
    .replace(/\s*\n\s*/g, '')
    .trim();
}

/** A lucide outline icon, stroked in `stroke` (a colour, or "gradient"). */
export function lucide(name, { stroke = WHITE, strokeWidth = 2 } = {}) {
  // The word "gradient" is a keyword here, turned into a reference to the shared id; any other
  // value is used as the colour itself. The definition below is added on the same condition, since
  // the reference paints nothing without it.
  const paint = stroke === 'gradient' ? `url(#${GRADIENT_ID})` : stroke;
  const defs = stroke === 'gradient' ? gradientDefs : '';
  // Fill, stroke and line caps sit on the root and the inner shapes inherit them. pngIcons()
  // searches for the exact text `width="24" height="24"`, so rewording these attributes would
  // leave its eye icons at 24.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="${paint}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">${defs}${lucideBody(name)}</svg>\n`;
}

/** A simple-icons brand mark filled in `fill`. */
export function brand(name, fill = WHITE) {
  const svg = readFileSync(join(simpleDir, `${name}.svg`), 'utf8');
  // Takes the first path whose first attribute is `d`; a mark made of several paths would keep
  // just that one.
  const path = /<path d="([^"]+)"/.exec(svg)?.[1];
  // The optional chaining above yields undefined when nothing matches, and this stops the run with
  // the icon's name instead of writing a file with a broken shape.
  if (!path) throw new Error(`simple-icons/${name}: no path`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><path fill="${fill}" d="${path}"/></svg>\n`;
}

// Drawn here: the language chooser's round tick boxes (20 by 20 on screen).
const circleEmpty = `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20"><circle cx="10" cy="10" r="9" fill="none" stroke="${WHITE}" stroke-opacity="0.6" stroke-width="1.5"/></svg>\n`;
/**
 * The disc's radius is 10; the empty ring reaches 9 + 1.5 / 2 = 9.75, so the two states look the
 * same size when swapped. The gradient ends at 20 to match this smaller box.
 */
const circleFilled = `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20"><defs><linearGradient id="g" x1="0" y1="0" x2="20" y2="0" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#139DBC"/><stop offset="1" stop-color="#36C8BD"/></linearGradient></defs><circle cx="10" cy="10" r="10" fill="url(#g)"/><path d="M5.5 10.2l3 3 6-6.4" fill="none" stroke="${WHITE}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>\n`;

/** Every SVG icon by its asset path. */
export function svgIcons() {
  const g = { stroke: 'gradient' };
  // The keys are paths below public/, and generate.mjs writes each value there as it is. Two keys
  // may share a drawing, as the two log-out icons do. For ic_stop the added fill on the `<rect`
  // overrides the `none` inherited from the root.
  return {
    'assets/icons/ic_about.svg': lucide('badge-info'),
    'assets/icons/ic_apple.svg': brand('apple'),
    'assets/icons/ic_back.svg': lucide('arrow-left'),
    'assets/icons/ic_card_edit.svg': lucide('swatch-book', g),
    'assets/icons/ic_chat_new.svg': lucide('message-circle'),
    'assets/icons/ic_checkbox_green.svg': lucide('circle-check', { stroke: '#4CD571' }),
    'assets/icons/ic_circleFilled.svg': circleFilled,
    'assets/icons/ic_circle_checkBox.svg': circleEmpty,
    'assets/icons/ic_delete_profile.svg': lucide('trash-2', { stroke: '#FF6D6D' }),
    'assets/icons/ic_email_reply_new.svg': lucide('mail', g),
    'assets/icons/ic_email_reply_white.svg': lucide('mail-open'),
    'assets/icons/ic_enable.svg': lucide('power'),
    'assets/icons/ic_fb.svg': brand('facebook'),
    'assets/icons/ic_globe.svg': lucide('globe'),
    'assets/icons/ic_google.svg': brand('google'),
    'assets/icons/ic_header_continue_writing.svg': lucide('pen-line'),
    'assets/icons/ic_header_grammar.svg': lucide('spell-check'),
    'assets/icons/ic_header_help_me_write.svg': lucide('sparkles'),
    'assets/icons/ic_header_paraphrase.svg': lucide('repeat-2'),
    'assets/icons/ic_header_translate.svg': lucide('languages'),
    'assets/icons/ic_home_new.svg': lucide('keyboard'),
    'assets/icons/ic_info.svg': lucide('info'),
    'assets/icons/ic_instagram.svg': brand('instagram'),
    'assets/icons/ic_keyboard_keys.svg': lucide('keyboard'),
    'assets/icons/ic_language.svg': lucide('earth'),
    'assets/icons/ic_location.svg': lucide('shield-check'),
    'assets/icons/ic_logout.svg': lucide('log-out'),
    'assets/icons/ic_logout_profile.svg': lucide('log-out'),
    'assets/icons/ic_magicpen.svg': lucide('wand-sparkles', g),
    'assets/icons/ic_privacy.svg': lucide('shield'),
    'assets/icons/ic_receipt_edit.svg': lucide('receipt-text', g),
    'assets/icons/ic_search.svg': lucide('search'),
    'assets/icons/ic_send.svg': lucide('send-horizontal'),
    'assets/icons/ic_setting.svg': lucide('settings'),
    'assets/icons/ic_settings_new.svg': lucide('settings'),
    'assets/icons/ic_share.svg': lucide('share-2'),
    'assets/icons/ic_star.svg': lucide('star'),
    // the chat's Stop: the square filled, so it reads as "stop" beside the outlined send arrow
    'assets/icons/ic_stop.svg': lucide('circle-stop').replace('<rect ', `<rect fill="${WHITE}" `),
    'assets/icons/ic_terms.svg': lucide('file-text'),
    'assets/icons/ic_theme.svg': lucide('palette'),
    'assets/icons/ic_tick.svg': lucide('check'),
    'assets/icons/ic_tiktok.svg': brand('tiktok'),
    'assets/icons/ic_upgrade.svg': lucide('crown'),
    'assets/icons/ic_upgrade_edit.svg': lucide('file-pen', g),
    'assets/icons/ic_upgrade_translate.svg': lucide('languages', g),
    'assets/icons/ic_user.svg': lucide('circle-user-round', { strokeWidth: 1.5 }),
    'assets/icons/ic_warning_red.svg': lucide('triangle-alert', { stroke: '#FF6D6D' }),
  };
}

/** Bitmap icons: an SVG drawn at `size` CSS px, saved at 3x. */
export function pngIcons() {
  // Only the outer size changes and the viewBox stays at 24, so the drawing shrinks to 18 / 24 =
  // 0.75 and its 2-unit stroke comes out 1.5 px wide.
  const eye = (name) => lucide(name).replace('width="24" height="24"', 'width="18" height="18"');
  // `size` sets both the viewport and the drawn size, so it should agree with the SVG's own:
  // chat_profile at 24 is saved as 72 × 72, ic_chat_bot at 28 as 84 × 84.
  return {
    'assets/icons/ic_visibility_on.png': { svg: eye('eye'), size: 18 },
    'assets/icons/ic_visibility_off.png': { svg: eye('eye-off'), size: 18 },
    'assets/icons/chat_profile.png': {
      size: 24,
      svg: `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><circle cx="12" cy="12" r="12" fill="#2A5E9A"/><circle cx="12" cy="9.5" r="4" fill="#F7F9FA"/><path d="M4.6 19.6c1.4-3 4.2-4.6 7.4-4.6s6 1.6 7.4 4.6A11.9 11.9 0 0 1 12 24a11.9 11.9 0 0 1-7.4-4.4z" fill="#F7F9FA"/></svg>`,
    },
    'assets/icons/ic_chat_bot.png': {
      size: 28,
      svg: `<svg xmlns="http://www.w3.org/2000/svg" width="28" height="28" viewBox="0 0 28 28"><defs><linearGradient id="b" x1="0" y1="0" x2="28" y2="28" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#139DBC"/><stop offset="1" stop-color="#36C8BD"/></linearGradient></defs><circle cx="14" cy="14" r="14" fill="url(#b)"/><rect x="7" y="9.5" width="14" height="11" rx="3.5" fill="#FFFFFF"/><circle cx="11" cy="15" r="1.6" fill="#0E5A86"/><circle cx="17" cy="15" r="1.6" fill="#0E5A86"/><path d="M14 9.5V6.8" stroke="#FFFFFF" stroke-width="1.6" stroke-linecap="round"/><circle cx="14" cy="6" r="1.4" fill="#FFFFFF"/></svg>`,
    },
  };
}
