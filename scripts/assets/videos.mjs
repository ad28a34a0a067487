// The tutorial videos: one short animation of our own per keyboard feature, drawn in HTML frame by frame.
import { keyboardMarkup, toolbarItems } from './pictures.mjs';

/**
 * At 15 frames a second for 4 seconds a video has 60 frames. The timelines in `renderScript` are
 * written in absolute seconds to fit this length: the last text is complete at 3.4, so a shorter
 * `seconds` would cut off the result unless those times move too.
 */
export const VIDEO = { width: 360, height: 640, fps: 15, seconds: 4 };

/** What each tutorial page shows, in page order. */
const scenes = [
  {
    kind: 'tool',
    app: 'Notes',
    tool: 0,
    before: '',
    prompt: 'Topic: a birthday wish for Sam',
    result: 'Happy birthday, Sam! Wishing you a year full of laughter, adventure and cake.',
  },
  {
    kind: 'tool',
    app: 'Mail',
    tool: 1,
    incoming: 'Hi! Could we move our meeting to Friday?',
    before: '',
    chips: ['Formal', 'Friendly', 'Brief'],
    pick: 1,
    result: 'Hi Alex, Friday works great for me. See you then!',
  },
  {
    kind: 'tool',
    app: 'Notes',
    tool: 2,
    before: 'Mornings are my favourite time because',
    append: true,
    result: ' the city is quiet and the coffee tastes better. I plan my day before anyone else is awake.',
  },
  {
    kind: 'tool',
    app: 'Messages',
    tool: 3,
    before: "I can't come to the party tonight.",
    chips: ['Polite', 'Casual', 'Poem'],
    pick: 2,
    result: 'Tonight the music plays without me, but my best wishes dance along with thee.',
  },
  {
    kind: 'tool',
    app: 'Messages',
    tool: 4,
    before: 'i has went to the libary yesterday',
    result: 'I went to the library yesterday.',
  },
  {
    kind: 'tool',
    app: 'Messages',
    tool: 5,
    before: 'Good morning, my friends!',
    chips: ['English → Español'],
    pick: 0,
    result: '¡Buenos días, amigos!',
  },
  {
    kind: 'chat',
    question: 'Give me three names for a coffee shop',
    answer: '1. Bean There\n2. Brew Haven\n3. The Daily Grind',
  },
  { kind: 'setup' },
];

/**
 * A gradient counts as an image in CSS, so this value works in `background` but not in
 * `background-color`.
 */
const brand = 'linear-gradient(90deg,#139DBC,#36C8BD)';

/**
 * The bar's height, 34px on iOS and 28px otherwise, is repeated as the `top` offset of each
 * scene's container. Change both together, or the scene will overlap the bar or leave a gap.
 */
function statusBar(platform, dark) {
  const color = dark ? '#fff' : '#111';
  return platform === 'ios'
    ? `<div style="height:34px;display:flex;align-items:center;justify-content:space-between;padding:0 22px;color:${color};font-size:14px;font-weight:600"><span>9:41</span><span style="width:90px;height:22px;border-radius:11px;background:#000"></span><span>●●● ▮</span></div>`
    : `<div style="height:28px;display:flex;align-items:center;justify-content:space-between;padding:0 14px;color:${color};font-size:12px"><span>9:41</span><span>▾ ◢ ▮</span></div>`;
}

/** The page of one video; `window.renderAt(t)` draws the moment `t` seconds in. */
export function videoPage(platform, index) {
  const scene = scenes[index];
  if (!scene) throw new Error(`no tutorial scene ${index}`);
  const ios = platform === 'ios';
  // Any kind other than tool or chat falls through to the setup scene, and `renderScript` falls
  // through in the same way. A new kind needs a branch in both, because each script looks up
  // element ids that only its own markup contains.
  const body =
    scene.kind === 'tool'
      ? toolScene(platform, scene)
      : scene.kind === 'chat'
        ? chatScene(platform)
        : setupScene(platform);
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html,body{margin:0;width:${VIDEO.width}px;height:${VIDEO.height}px;overflow:hidden;font-family:Inter,"DejaVu Sans",sans-serif}
    *{box-sizing:border-box}
    .tap{position:absolute;width:44px;height:44px;margin:-22px 0 0 -22px;border-radius:50%;background:rgba(54,200,189,.45);border:2px solid #fff;opacity:0;pointer-events:none}
    .chip{padding:7px 12px;border-radius:16px;background:${ios ? '#fff' : '#3B3E42'};color:${ios ? '#111' : '#fff'};font-size:13px;border:1px solid rgba(0,0,0,.08)}
    .chip.on{background:${brand};color:#fff}
  </style></head><body>${statusBar(platform, scene.kind === 'chat')}${body}
  <div class="tap" id="tap"></div>
  <script>
    const scene = ${JSON.stringify(scene)};
    const ease = (x) => Math.max(0, Math.min(1, x));
    const $ = (id) => document.getElementById(id);
    function tapAt(el, t, t0) {
      const tap = $('tap');
      const p = (t - t0) / 0.35;
      if (!el || p < 0 || p > 1) { tap.style.opacity = 0; return; }
      const r = el.getBoundingClientRect();
      tap.style.left = r.left + r.width / 2 + 'px';
      tap.style.top = r.top + r.height / 2 + 'px';
      tap.style.opacity = String(1 - p * 0.6);
      tap.style.transform = 'scale(' + (0.6 + p * 0.6) + ')';
    }
    const words = (text, p) => { const w = text.split(/(\\s+)/); return w.slice(0, Math.ceil(w.length * ease(p))).join(''); };
    ${renderScript(scene.kind)}
  </script></body></html>`;
}

function toolScene(platform, scene) {
  const ios = platform === 'ios';
  const appBg = ios ? '#F2F2F7' : '#F4F6F8';
  const incoming = scene.incoming
    ? `<div style="margin:12px 16px;padding:12px;border-radius:12px;background:#fff;font-size:14px;color:#333;box-shadow:0 1px 3px rgba(0,0,0,.1)"><div style="font-weight:600;margin-bottom:4px">Alex</div>${scene.incoming}</div>`
    : '';
  // The ids count from 0 in list order, so a scene's `pick` is the index of the chip that gets
  // tapped.
  const chips = (scene.chips ?? []).map((c, i) => `<span class="chip" id="chip${i}">${c}</span>`).join('');
  // The panel starts at opacity 0 instead of being left out, so it holds its space and nothing
  // shifts when it appears. A scene with a prompt gets one empty chip that the script types into;
  // otherwise the panel holds the scene's chips, or nothing when it has none.
  return `<div style="position:absolute;top:${ios ? 34 : 28}px;left:0;right:0;bottom:0;background:${appBg};display:flex;flex-direction:column">
    <div style="padding:10px 16px;font-size:20px;font-weight:700;color:#111;border-bottom:1px solid #E1E4E8;background:#fff">${scene.app}</div>
    ${incoming}
    <div style="margin:12px 16px;padding:14px;min-height:120px;border-radius:12px;background:#fff;border:2px solid #36C8BD;font-size:16px;line-height:1.45;color:#111"><span id="text"></span><span id="caret" style="display:inline-block;width:2px;height:18px;background:#139DBC;vertical-align:-3px"></span></div>
    <div style="flex:1"></div>
    <div id="panel" style="padding:8px 10px;display:flex;gap:8px;flex-wrap:wrap;align-items:center;background:${ios ? '#D1D4DA' : '#202325'};opacity:0">
      ${scene.prompt ? `<span class="chip" id="prompt" style="flex:1"></span>` : chips}
    </div>
    ${keyboardMarkup(platform)}
  </div>`;
}

function chatScene(platform) {
  const ios = platform === 'ios';
  // The background is a layer of its own at z-index -1 because it also covers the strip behind the
  // status bar; without that it would paint over the clock. `pre-line` on the answer turns its
  // `\n` into line breaks, which `words` preserves.
  return `<div style="position:absolute;top:0;left:0;right:0;bottom:0;z-index:-1;background:linear-gradient(180deg,#00234D,#004381)"></div>
  <div style="position:absolute;top:${ios ? 34 : 28}px;left:0;right:0;bottom:0;display:flex;flex-direction:column">
    <div style="padding:12px 16px;color:#fff;font-size:20px;font-weight:600">Smart Chat</div>
    <div style="flex:1;display:flex;flex-direction:column;gap:12px;padding:12px 14px">
      <div id="q" style="align-self:flex-end;max-width:78%;padding:14px;border-radius:20px;background:rgba(255,255,255,.1);color:#fff;font-size:15px;opacity:0"></div>
      <div id="typing" style="color:#fff;font-size:15px;opacity:0">Typing...</div>
      <div id="a" style="align-self:flex-start;max-width:78%;padding:14px;border-radius:20px;background:linear-gradient(90deg,rgba(19,157,188,.6),rgba(54,200,189,.6));color:#fff;font-size:15px;white-space:pre-line;opacity:0"></div>
    </div>
    <div style="display:flex;align-items:center;background:rgba(255,255,255,.1);padding:16px;color:#fff;font-size:15px"><span id="input" style="flex:1;opacity:.8">Type your message</span><span id="send" style="width:28px;height:28px;border-radius:50%;background:${brand}"></span></div>
  </div>`;
}

function setupScene(platform) {
  const ios = platform === 'ios';
  // The knob must stay the first child, since the script moves it through `firstElementChild`. Its
  // two positions keep a 3px margin: left 3px when off, and 48 - 22 - 3 = 23px when on.
  const toggle = (id) =>
    `<div id="${id}" style="width:48px;height:28px;border-radius:14px;background:#C7C7CC;position:relative;flex:none"><div style="position:absolute;top:3px;left:3px;width:22px;height:22px;border-radius:50%;background:#fff;box-shadow:0 1px 2px rgba(0,0,0,.3)"></div></div>`;
  const row = (label, id) =>
    `<div style="display:flex;align-items:center;padding:16px;background:#fff;border-bottom:1px solid #E5E5EA;font-size:16px;color:#111"><span style="flex:1">${label}</span>${toggle(id)}</div>`;
  // Only iOS has the second row, so `t1` does not exist on Android and the script has to cope with
  // one toggle or two.
  return `<div style="position:absolute;top:${ios ? 34 : 28}px;left:0;right:0;bottom:0;background:${ios ? '#F2F2F7' : '#fff'}">
    <div style="padding:16px;font-size:26px;font-weight:700;color:#111">${ios ? 'Keyboards' : 'On-screen keyboard'}</div>
    <div style="${ios ? 'margin:0 14px;border-radius:10px;overflow:hidden' : ''}">
      ${row('Quova AI - Zarvo!', 't0')}
      ${ios ? row('Allow Full Access', 't1') : ''}
    </div>
    <div id="done" style="margin:40px auto 0;width:220px;padding:14px;border-radius:48px;background:${brand};color:#fff;text-align:center;font-weight:600;opacity:0">Ready to type!</div>
  </div>`;
}

/**
 * Returns browser source that sets `window.renderAt`. Each call sets every changing style and text
 * from `t` alone, so frames can be drawn in any order or repeated.
 */
function renderScript(kind) {
  // The existing text is typed until 0.9, the tool is tapped at 0.95, the panel opens at 1.25, a
  // prompt is typed from 1.3 to 1.9 or a chip is tapped at 1.75, and the result runs from 2.1 to
  // 3.4. `pick` is compared with undefined because 0 is a valid choice. An appending scene keeps
  // its text and adds to it; the others replace it and tint the result.
  if (kind === 'tool')
    return `
    const tool = document.querySelector('[data-tool="' + scene.tool + '"]');
    const chip = scene.pick === undefined ? null : $('chip' + scene.pick);
    window.renderAt = (t) => {
      const typed = words(scene.before, t / 0.9);
      const panelOn = t >= 1.25;
      $('panel').style.opacity = panelOn ? '1' : '0';
      if (scene.prompt) $('prompt').textContent = words(scene.prompt, (t - 1.3) / 0.6);
      if (chip) chip.classList.toggle('on', t >= 1.85);
      tool.style.outline = t >= 1.0 ? '2px solid #fff' : 'none';
      const p = (t - 2.1) / 1.3;
      const out = words(scene.result, p);
      $('text').textContent = p <= 0 ? typed : scene.append ? scene.before + out : out;
      $('text').style.background = p > 0 && !scene.append ? 'rgba(54,200,189,.15)' : 'none';
      $('caret').style.opacity = Math.floor(t * 3) % 2 ? '0' : '1';
      if (t < 1.5) tapAt(tool, t, 0.95); else tapAt(chip, t, 1.75);
    };`;
  // At t = 0 no word is typed yet, so the empty string falls back to the placeholder, which
  // returns at 1.1, just after the send tap at 1.0. "Typing..." shows from 1.3 to 2.1 and then
  // leaves the layout, so the answer moves up into its place.
  if (kind === 'chat')
    return `
    window.renderAt = (t) => {
      $('input').textContent = t < 1.1 ? (words(scene.question, t / 0.9) || 'Type your message') : 'Type your message';
      $('q').textContent = scene.question;
      $('q').style.opacity = t >= 1.2 ? '1' : '0';
      $('typing').style.opacity = t >= 1.3 && t < 2.1 ? '1' : '0';
      $('typing').style.display = t >= 2.1 ? 'none' : 'block';
      $('a').textContent = words(scene.answer, (t - 2.1) / 1.2);
      $('a').style.opacity = t >= 2.1 ? '1' : '0';
      tapAt($('send'), t, 1.0);
    };`;
  // Toggle i is tapped at 0.7 + i and switches on at 1.0 + i. The closing button follows 0.4
  // seconds after the last switch: at 1.4 with one toggle, at 2.4 with two. Between taps `next` is
  // undefined and `tapAt` hides the dot.
  return `
    const toggles = ['t0', 't1'].map($).filter(Boolean);
    window.renderAt = (t) => {
      toggles.forEach((el, i) => {
        const on = t >= 1.0 + i * 1.0;
        el.style.background = on ? '${'#34C759'}' : '#C7C7CC';
        el.firstElementChild.style.left = on ? '23px' : '3px';
      });
      $('done').style.opacity = t >= 1.4 + toggles.length - 1 ? '1' : '0';
      const next = toggles.find((_, i) => t >= 0.7 + i && t < 1.05 + i);
      tapAt(next, t, 0.7 + toggles.indexOf(next));
    };`;
}

/** Every video: asset path, platform and page index. */
export function videos() {
  // File names count from 1 and `index` from 0, so index 0 on iOS becomes
  // `assets/video/ios_tutorial_1.mp4`. Reordering `scenes` therefore changes which animation each
  // file name holds.
  return ['android', 'ios'].flatMap((platform) =>
    scenes.map((_, index) => ({
      path: `assets/video/${platform}_tutorial_${index + 1}.mp4`,
      platform,
      index,
    })),
  );
}

export { toolbarItems };
