// Pictures drawn here as SVG or HTML and rendered to PNG/JPEG by generate.mjs.

const FONT = `font-family: Inter, "DejaVu Sans", sans-serif;`;

/** A picture: markup drawn at width x height CSS px, saved at `scale`. */
function picture(
  markup,
  width,
  height,
  { scale = 2, transparent = false, quantized = false, css = '' } = {},
) {
  // The result is the spec renderPicture() takes apart. The size serves as viewport and as page
  // size, and overflow is hidden, so markup that is too tall is cut off without an error.
  // `transparent` is needed in both places: here it clears the page's white ground, and in the
  // screenshot it drops the browser's own. `css` comes last, so it can override the rules before
  // it.
  return {
    width,
    height,
    scale,
    transparent,
    quantized,
    html: `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;width:${width}px;height:${height}px;overflow:hidden;background:${transparent ? 'transparent' : '#fff'};${FONT}}*{box-sizing:border-box}${css}</style></head><body>${markup}</body></html>`,
  };
}

// ---------------------------------------------------------------------------
// Flags, 3:2, simplified and drawn here

const flagSvgs = {
  english: `<rect width="60" height="40" fill="#fff"/>${[0, 2, 4, 6, 8, 10, 12].map((i) => `<rect y="${(i * 40) / 13}" width="60" height="${40 / 13}" fill="#B22234"/>`).join('')}<rect width="26" height="${(7 * 40) / 13}" fill="#3C3B6E"/>${[0, 1, 2, 3].flatMap((r) => [0, 1, 2, 3, 4].map((c) => `<circle cx="${3 + c * 5 + (r % 2) * 2.5}" cy="${2.6 + r * 5}" r="0.9" fill="#fff"/>`)).join('')}`,
  uk: `<rect width="60" height="40" fill="#012169"/><path d="M0 0L60 40M60 0L0 40" stroke="#fff" stroke-width="8"/><path d="M0 0L60 40M60 0L0 40" stroke="#C8102E" stroke-width="3"/><path d="M30 0V40M0 20H60" stroke="#fff" stroke-width="12"/><path d="M30 0V40M0 20H60" stroke="#C8102E" stroke-width="7"/>`,
  epsanol: `<rect width="60" height="40" fill="#AA151B"/><rect y="10" width="60" height="20" fill="#F1BF00"/><rect x="14" y="14" width="7" height="12" rx="1.5" fill="#AA151B" opacity="0.8"/>`,
  france: `<rect width="20" height="40" fill="#002654"/><rect x="20" width="20" height="40" fill="#fff"/><rect x="40" width="20" height="40" fill="#CE1126"/>`,
  deutsch: `<rect width="60" height="13.34" fill="#000"/><rect y="13.33" width="60" height="13.34" fill="#DD0000"/><rect y="26.66" width="60" height="13.34" fill="#FFCE00"/>`,
  portugues: `<rect width="60" height="40" fill="#FF0000"/><rect width="24" height="40" fill="#006600"/><circle cx="24" cy="20" r="7" fill="none" stroke="#FFCC00" stroke-width="2"/><rect x="21" y="16" width="6" height="8" rx="1.5" fill="#fff" stroke="#FF0000" stroke-width="1"/>`,
  brasil: `<rect width="60" height="40" fill="#009C3B"/><path d="M30 5L55 20L30 35L5 20Z" fill="#FFDF00"/><circle cx="30" cy="20" r="8" fill="#002776"/><path d="M22.3 18.5Q30 16.5 37.7 21.5" stroke="#fff" stroke-width="1.4" fill="none"/>`,
  italino: `<rect width="20" height="40" fill="#009246"/><rect x="20" width="20" height="40" fill="#fff"/><rect x="40" width="20" height="40" fill="#CE2B37"/>`,
  nedherland: `<rect width="60" height="13.34" fill="#AE1C28"/><rect y="13.33" width="60" height="13.34" fill="#fff"/><rect y="26.66" width="60" height="13.34" fill="#21468B"/>`,
  eire: `<rect width="20" height="40" fill="#169B62"/><rect x="20" width="20" height="40" fill="#fff"/><rect x="40" width="20" height="40" fill="#FF883E"/>`,
  catala: `<rect width="60" height="40" fill="#FCDD09"/>${[1, 3, 5, 7].map((i) => `<rect y="${(i * 40) / 9}" width="60" height="${40 / 9}" fill="#DA121A"/>`).join('')}`,
};

/**
 * Each flag body is drawn in a 60 × 40 box and shown at 36 × 24, a factor of 0.6, so the clip's
 * corner radius of 4 becomes 2.4 px. Outside the clip the picture stays transparent, which gives
 * the flags their rounded corners.
 */
function flags() {
  const out = {};
  // The key becomes part of the file name, so `epsanol` is saved as flag_epsanol.png and renaming
  // a key renames the asset. Striped bodies derive their bars from the height of 40: english puts
  // seven red bars at the even places of 13, each 40 / 13 ≈ 3.08 high, and its blue corner covers
  // seven places, about 21.5.
  for (const [name, body] of Object.entries(flagSvgs)) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="36" height="24" viewBox="0 0 60 40"><clipPath id="c"><rect width="60" height="40" rx="4"/></clipPath><g clip-path="url(#c)">${body}</g></svg>`;
    out[`assets/images/flag_${name}.png`] = picture(svg, 36, 24, { scale: 3, transparent: true });
  }
  return out;
}

// ---------------------------------------------------------------------------
// The product picture, the intro illustration and the profile background

const brand = 'linear-gradient(90deg,#139DBC,#36C8BD)';

/**
 * The mark is laid out in a 120-unit box and `size` scales it as a whole. The tile keeps a margin
 * of 4 units on each side, so at 200 px it starts about 6.7 px in.
 */
const logoMark = (size) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 120 120">
  <defs><linearGradient id="lg" x1="0" y1="0" x2="120" y2="120" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#139DBC"/><stop offset="1" stop-color="#36C8BD"/></linearGradient></defs>
  <rect x="4" y="4" width="112" height="112" rx="30" fill="url(#lg)"/>
  <circle cx="58" cy="56" r="28" fill="none" stroke="#fff" stroke-width="11"/>
  <path d="M72 70L92 92" stroke="#fff" stroke-width="11" stroke-linecap="round"/>
  <path d="M94 22l3.2 7.8L105 33l-7.8 3.2L94 44l-3.2-7.8L83 33l7.8-3.2z" fill="#fff"/>
</svg>`;

function productPictures() {
  // The sizes are CSS px and the default scale is 2, so the 300 × 340 login picture is saved as
  // 600 × 680. Its text is white on a transparent ground and needs a dark page behind it. The
  // background picture is saved at 1x; its circles run past the edges on purpose of the layout
  // (the first spans x from -180 to 260) and fade to zero opacity, so no rim shows.
  return {
    'assets/images/img_login.png': picture(
      `<div style="display:flex;flex-direction:column;align-items:center;justify-content:center;height:100%;gap:18px">
        ${logoMark(200)}
        <div style="color:#fff;font-size:54px;font-weight:700;letter-spacing:1px">Quova</div>
        <div style="color:#BDEFF0;font-size:20px;font-weight:500">AI Keyboard</div>
      </div>`,
      300,
      340,
      // small enough to travel inside the page, whose first paint it is
      { transparent: true, quantized: true },
    ),
    'assets/images/img_intro.png': picture(introMarkup(), 320, 360, { transparent: true }),
    'assets/images/bg_image.png': picture(
      `<svg xmlns="http://www.w3.org/2000/svg" width="390" height="844" viewBox="0 0 390 844">
        <defs>
          <radialGradient id="a" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#36C8BD" stop-opacity="0.35"/><stop offset="1" stop-color="#36C8BD" stop-opacity="0"/></radialGradient>
          <radialGradient id="b" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#139DBC" stop-opacity="0.35"/><stop offset="1" stop-color="#139DBC" stop-opacity="0"/></radialGradient>
        </defs>
        <circle cx="40" cy="120" r="220" fill="url(#a)"/>
        <circle cx="370" cy="700" r="260" fill="url(#b)"/>
        <g fill="none" stroke="#fff" stroke-opacity="0.06" stroke-width="1.5">
          <circle cx="195" cy="420" r="150"/><circle cx="195" cy="420" r="230"/><circle cx="195" cy="420" r="310"/>
        </g>
      </svg>`,
      390,
      844,
      { scale: 1, transparent: true },
    ),
  };
}

/**
 * A phone in the middle of a 320 × 360 stage with a star on either side, all placed absolutely.
 * The size must match the one productPictures() passes to picture(), or the drawing is cropped or
 * leaves a gap. The phone hides its overflow, which trims the keyboard panel to the rounded
 * corners.
 */
function introMarkup() {
  const key = (w = 22) =>
    `<div style="width:${w}px;height:26px;border-radius:5px;background:#fff;opacity:.9"></div>`;
  // Rows of `n` blank keys, centred, so shorter rows step in on both sides. The widest has to fit
  // the phone: seven keys of 19 and six gaps of 4 take 157 px, while the screen is 200 - 2 × 6 =
  // 188 px wide and its panel's padding leaves 176.
  const row = (n, w) =>
    `<div style="display:flex;gap:4px;justify-content:center">${Array.from({ length: n }, () => key(w)).join('')}</div>`;
  return `<div style="position:relative;width:320px;height:360px">
    <div style="position:absolute;left:60px;top:10px;width:200px;height:340px;border-radius:32px;background:#0B2F5C;border:6px solid #fff;box-shadow:0 10px 30px rgba(0,0,0,.35);overflow:hidden">
      <div style="margin:30px 14px 0;padding:10px 12px;border-radius:14px;background:rgba(255,255,255,.15);color:#fff;font-size:11px">Write a thank-you note</div>
      <div style="margin:10px 14px 0 40px;padding:10px 12px;border-radius:14px;background:${brand};color:#fff;font-size:11px;line-height:1.4">Thank you so much for your kind help this week!</div>
      <div style="position:absolute;left:0;right:0;bottom:0;padding:8px 6px 12px;background:#163E70;display:flex;flex-direction:column;gap:5px">
        <div style="display:flex;gap:5px;justify-content:center;margin-bottom:3px">${['#36C8BD', '#139DBC', '#36C8BD', '#139DBC'].map((c) => `<div style="width:34px;height:14px;border-radius:7px;background:${c}"></div>`).join('')}</div>
        ${row(7, 19)}${row(6, 19)}${row(5, 19)}
      </div>
    </div>
    <svg style="position:absolute;left:8px;top:40px" width="60" height="60" viewBox="0 0 24 24"><path d="M12 2l2.4 6.6L21 11l-6.6 2.4L12 20l-2.4-6.6L3 11l6.6-2.4z" fill="#36C8BD"/></svg>
    <svg style="position:absolute;right:10px;top:150px" width="40" height="40" viewBox="0 0 24 24"><path d="M12 2l2.4 6.6L21 11l-6.6 2.4L12 20l-2.4-6.6L3 11l6.6-2.4z" fill="#fff" opacity=".8"/></svg>
  </div>`;
}

// ---------------------------------------------------------------------------
// Keyboard pictures and set-up screens: our own drawings of generic phone screens

const GLOBE = `<svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="2"><circle cx="12" cy="12" r="10"/><path d="M2 12h20M12 2a15 15 0 0 1 0 20M12 2a15 15 0 0 0 0 20"/></svg>`;

/**
 * The order matters: keyboardMarkup() writes each item's position into `data-tool`, so inserting
 * or moving a label shifts the numbers after it. The buttons share the width equally, 55 px each
 * on a 360 px keyboard, and don't wrap, so a much longer label would spill over.
 */
export const toolbarItems = ['Write', 'Email', 'Continue', 'Rephrase', 'Grammar', 'Translate'];

/** A keyboard with the AI toolbar, styled for iOS or Android. `width` CSS px. */
export function keyboardMarkup(platform, width = 360) {
  // Anything other than 'ios' gets the Android look. `keyBg` colours the letter keys and `fn` the
  // function keys beside them.
  const ios = platform === 'ios';
  const bg = ios ? '#D1D4DA' : '#202325';
  const keyBg = ios ? '#FFFFFF' : '#3B3E42';
  const fn = ios ? '#ABB0BA' : '#2C2F33';
  const text = ios ? '#000' : '#fff';
  const rows = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'];
  // The top row sets the key width: ten keys, nine gaps between them and one at each edge make 11
  // gaps of 5 px. At 360 that gives (360 - 55) / 10 = 30.5 px.
  const keyW = (width - 11 * 5) / 10;
  // The label goes in as markup, which lets the iOS globe key pass a whole SVG; a label containing
  // `<` or `&` would have to be escaped by the caller. Wider keys are given as multiples of keyW,
  // so they follow the keyboard's width.
  const key = (label, w = keyW, fill = keyBg) =>
    `<div style="width:${w}px;height:40px;border-radius:${ios ? 6 : 8}px;background:${fill};color:${text};display:flex;align-items:center;justify-content:center;font-size:18px;${ios ? 'box-shadow:0 1px 0 #888' : ''}">${label}</div>`;
  // Centring gives the shorter rows their indent without extra numbers: nine keys take 9 × 30.5 +
  // 8 × 5 = 314.5 px of 360, which leaves 22.75 px on each side.
  const line = (content) => `<div style="display:flex;gap:5px;justify-content:center">${content}</div>`;
  // The height comes from the content: 16 px of padding, four rows of 40 and four gaps of 9 make
  // 212 px, plus the toolbar. setupPictures() saves the keyboard alone in a fixed 244 px, which
  // leaves 32 for the toolbar, so a taller key or gap needs that number raised too. The bottom
  // row's factors add up to ten key widths.
  return `<div class="kb" style="width:${width}px;background:${bg};padding:6px 0 10px;display:flex;flex-direction:column;gap:9px">
    <div style="display:flex;gap:4px;padding:2px 5px">${toolbarItems
      .map(
        (t, i) =>
          `<div data-tool="${i}" style="flex:1;min-width:0;padding:6px 0;border-radius:14px;background:${brand};color:#fff;font-size:10px;font-weight:600;text-align:center;white-space:nowrap">${t}</div>`,
      )
      .join('')}</div>
    ${line([...rows[0]].map((c) => key(c)).join(''))}
    ${line([...rows[1]].map((c) => key(c)).join(''))}
    ${line(`${key('⇧', keyW * 1.4, fn)}${[...rows[2]].map((c) => key(c)).join('')}${key('⌫', keyW * 1.4, fn)}`)}
    ${line(`${key(ios ? '123' : '?123', keyW * 1.6, fn)}${key(ios ? GLOBE : ',', keyW, fn)}${key(ios ? 'space' : '', keyW * 4.6)}${key('.', keyW, fn)}${key(ios ? 'return' : '↵', keyW * 1.8, ios ? fn : '#36C8BD')}`)}
  </div>`;
}

/**
 * Draws one settings page from plain row data: `label` is required, while `sub`, `icon`, `toggle`
 * and `highlight` may be left out. Texts are inserted as markup without escaping. The page fills
 * the height of its body, which picture() sets.
 */
function settingsScreen(platform, title, rows, { footer = '' } = {}) {
  const ios = platform === 'ios';
  const bg = ios ? '#F2F2F7' : '#FFFFFF';
  // The knob is pinned 3 px from the right when on and 3 px from the left when off, so one
  // template serves both states; the colour when on depends on the platform.
  const toggle = (on) =>
    `<div style="width:44px;height:26px;border-radius:13px;background:${on ? (ios ? '#34C759' : '#139DBC') : '#C7C7CC'};position:relative"><div style="position:absolute;top:3px;${on ? 'right' : 'left'}:3px;width:20px;height:20px;border-radius:50%;background:#fff"></div></div>`;
  // `toggle` has three states: undefined draws a chevron on iOS and nothing on Android, false
  // draws a switch that is off, and true one that is on. So leaving it out differs from setting
  // false. `icon` is any CSS background, a colour or a gradient. The highlight's outline is pulled
  // 2 px inwards because the iOS list hides its overflow and would cut it off.
  const rowHtml = rows
    .map(
      (
        r,
      ) => `<div style="display:flex;align-items:center;gap:12px;padding:14px 16px;background:${r.highlight ? '#DDF4F3' : ios ? '#fff' : 'transparent'};border-bottom:1px solid #E5E5EA;${r.highlight ? 'outline:2px solid #36C8BD;outline-offset:-2px;border-radius:8px' : ''}">
        ${r.icon ? `<div style="width:28px;height:28px;border-radius:7px;background:${r.icon};flex:none"></div>` : ''}
        <div style="flex:1"><div style="font-size:16px;color:#111">${r.label}</div>${r.sub ? `<div style="font-size:13px;color:#6B6B70;margin-top:2px">${r.sub}</div>` : ''}</div>
        ${r.toggle === undefined ? `<div style="color:#A0A0A6;font-size:18px">${ios ? '›' : ''}</div>` : toggle(r.toggle)}
      </div>`,
    )
    .join('');
  // On iOS the rows form an inset card with rounded, clipped corners; on Android they run the full
  // width and the title gets a back arrow. The footer is placed below the list as ready markup.
  return `<div style="width:360px;height:100%;background:${bg};display:flex;flex-direction:column">
    <div style="padding:${ios ? '22px 16px 10px' : '20px 16px 14px'};font-size:${ios ? 28 : 22}px;font-weight:700;color:#111">${ios ? '' : '← '}${title}</div>
    <div style="${ios ? 'margin:0 12px;border-radius:10px;overflow:hidden' : ''}">${rowHtml}</div>
    ${footer}
  </div>`;
}

function setupPictures() {
  // The height is estimated, not measured: 90 px for the title, 72 for each row and 70 for a
  // footer. Four rows give 90 + 288 = 378, and the Full Access screen with two rows and a footer
  // gives 90 + 144 + 70 = 304. Content that needs more than this is cropped at the bottom.
  const shot = (platform, title, rows, opts = {}) =>
    picture(settingsScreen(platform, title, rows, opts), 360, 90 + rows.length * 72 + (opts.footer ? 70 : 0));
  const quova = 'linear-gradient(135deg,#139DBC,#36C8BD)';
  // A list of keyboards floating above the keyboard itself. The entry at index 1 is drawn as the
  // chosen one, with a tinted row and a filled dot, so changing the list's order changes which
  // keyboard looks selected.
  const pickerOverlay = (platform) => {
    const ios = platform === 'ios';
    // The panel's width follows from its insets: 360 - 20 - 120 = 220 px on iOS, where it sits to
    // the left, and 360 - 40 - 40 = 280 px on Android, where it is centred and has a heading. The
    // keyboard is anchored to the bottom edge.
    return `<div style="position:relative;width:360px;height:420px;background:#E8EEF5">
      <div style="position:absolute;left:${ios ? 20 : 40}px;right:${ios ? 120 : 40}px;top:${ios ? 24 : 40}px;background:#fff;border-radius:14px;box-shadow:0 8px 30px rgba(0,0,0,.25);padding:10px 0">
        ${ios ? '' : '<div style="padding:8px 18px 12px;font-size:17px;font-weight:600;color:#111">Choose input method</div>'}
        ${['English (US)', 'Quova AI - Zarvo!', ios ? 'Emoji' : 'Voice typing']
          .map(
            (l, i) =>
              `<div style="display:flex;align-items:center;gap:12px;padding:12px 18px;${i === 1 ? 'background:#DDF4F3' : ''}"><div style="width:18px;height:18px;border-radius:50%;border:2px solid ${i === 1 ? '#139DBC' : '#999'};${i === 1 ? 'background:radial-gradient(#139DBC 40%,transparent 45%)' : ''}"></div><div style="font-size:15px;color:#111">${l}</div></div>`,
          )
          .join('')}
      </div>
      <div style="position:absolute;left:0;right:0;bottom:0">${keyboardMarkup(platform)}</div>
    </div>`;
  };
  // The extension in the key decides the format: the two .jpg entries become JPEGs, and the rest
  // PNGs. The pictures built directly with picture() repeat their markup's size by hand, 360 × 420
  // for the picker, so the two have to be changed together.
  return {
    'assets/images/android_lang.png': shot('android', 'System', [
      { label: 'Languages & input', sub: 'Keyboards, spell checker', highlight: true, icon: '#4C8BF5' },
      { label: 'Date & time', sub: 'Time zone, 24-hour format', icon: '#8E8E93' },
      { label: 'Backup', sub: 'Back up to cloud', icon: '#8E8E93' },
      { label: 'Reset options', icon: '#8E8E93' },
    ]),
    'assets/images/android_keyboard.png': shot('android', 'Languages & input', [
      { label: 'Languages', sub: 'English (United States)' },
      { label: 'On-screen keyboard', sub: 'Manage keyboards', highlight: true },
      { label: 'Physical keyboard' },
      { label: 'Spell checker' },
    ]),
    'assets/images/android_onScreen_keyboard.png': shot('android', 'On-screen keyboard', [
      { label: 'Standard keyboard', sub: 'Multilingual typing', toggle: true, icon: '#8E8E93' },
      { label: 'Quova AI - Zarvo!', sub: 'AI writing assistant', toggle: true, highlight: true, icon: quova },
      { label: 'Voice typing', toggle: false, icon: '#8E8E93' },
    ]),
    'assets/images/ios_quova_app.png': shot('ios', 'Settings', [
      { label: 'Notes', icon: '#FFCC00' },
      { label: 'Photos', icon: '#FF9500' },
      { label: 'Quova', highlight: true, icon: quova },
      { label: 'Weather', icon: '#5AC8FA' },
    ]),
    'assets/images/ios_system_keyboards.png': shot('ios', 'Quova', [
      { label: 'Keyboards', sub: '1 of 2 enabled', highlight: true, icon: '#8E8E93' },
      { label: 'Siri & Search', icon: '#8E8E93' },
      { label: 'Notifications', icon: '#FF3B30' },
    ]),
    'assets/images/ios_keyboard_detail_acces.png': shot(
      'ios',
      'Keyboards',
      [
        { label: 'Quova AI - Zarvo!', toggle: true, highlight: true },
        { label: 'Allow Full Access', toggle: true, highlight: true },
      ],
      {
        footer:
          '<div style="margin:10px 24px;font-size:13px;color:#6B6B70;line-height:1.4">Full access lets the keyboard reach the network for its AI features.</div>',
      },
    ),
    'assets/images/android_input_method.png': picture(pickerOverlay('android'), 360, 420),
    'assets/images/ios_select_keyboard.jpg': picture(pickerOverlay('ios'), 360, 420),
    'assets/images/android_quova_keyboard.png': picture(keyboardMarkup('android'), 360, 244),
    'assets/images/ios_quova_keyboard.jpg': picture(keyboardMarkup('ios'), 360, 244),
  };
}

/** Every picture by its asset path. */
export function pictures() {
  // The three maps are merged by path, so if two groups used the same one, the later group would
  // win without a warning. The specs are built when this is called; importing the module for
  // keyboardMarkup() alone builds none of them.
  return { ...flags(), ...productPictures(), ...setupPictures() };
}
