/**
 * No leak: the JS heap after a forced collection once the app has warmed up (20 sign-in and
 * sign-out cycles, the chat opened and ten messages sent on the way), against the heap after 100
 * cycles and 500 chat messages in all. What a leak adds grows with every cycle; what the first
 * cycles add (caches) does not. Both figures leave out the engine's own: its compiled code, which
 * is more than half the heap and grows for the whole run as the engine optimises what runs often
 * (up to the code the app ships), and its caches of numbers as text, which grow to full size once.
 * Counted, the code alone moved the row by more than the budget; the budget's 5% of the smaller
 * figure is the stricter limit on what the app may keep. The whole heap is in `detail.heapMB`.
 * Both figures are taken on the same screen, signed in on the dashboard a sign-in has just
 * opened: the messages are sent before the last of the 100 cycles, so the end figure does not
 * count the chat's open window of bubbles, which the warm figure never has (the chat is left
 * on a sign-out, and what it kept alive after that is what this row looks for).
 * When the heap grows, the objects allocated after the warm-up and still alive at the end are
 * listed by constructor (`detail.retained`), from two heap snapshots of the same session.
 *
 * The cycles and messages are a person's taps and typing: raw touch events and inserted text
 * through the protocol, aimed by a small helper in the page that finds a control by its role
 * and name and a point of it that nothing covers. The driver's own selector engine would run
 * hundreds of times in the page, and the code the page compiles for it would count as the
 * app's. A tab half under the snack bar that follows a sign-in is tapped where it shows.
 */
import { openLogin, PASSWORD, signedOutDevice } from './chat_app.mjs';
import { heapAfterGc, heapGrowth, heapSnapshot } from './lib/browser.mjs';
import { registerUser } from './lib/setup.mjs';

const WARM_CYCLES = 20;
const CYCLES = 100;
// messages in the chat: each send is the user's message and the answer
const MESSAGES = 500;
const WARM_SENDS = 5;
/** Longest wait for one step (a screen, an answer) on a busy machine. */
const STEP_MS = 60_000;

/** Installed in the page before the first figure; holds nothing between calls. */
function installDriver(stepMs) {
  const roles = {
    tab: '[role="tab"]',
    button: 'button, [role="button"]',
    heading: 'h1, h2, h3, [role="heading"]',
    textbox: 'input, textarea',
  };
  const nameOf = (el) =>
    (el.getAttribute('aria-label') ?? el.labels?.[0]?.textContent ?? el.textContent ?? '').trim();
  const usable = (el) => el.isConnected && !el.closest('[hidden], [inert]') && el.getClientRects().length > 0;
  const find = (role, name, within) => {
    const root = within ? document.querySelector(within) : document;
    for (const el of root?.querySelectorAll(roles[role]) ?? [])
      if (usable(el) && nameOf(el) === name) return el;
    return null;
  };
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const until = async (test, what) => {
    const end = performance.now() + stepMs;
    for (;;) {
      const value = test();
      if (value) return value;
      if (performance.now() > end) throw new Error(`no ${what} within ${stepMs} ms`);
      await nextFrame();
    }
  };
  // a point of `el` that is its own (a snack bar or the tab bar may cover part of it); none, and
  // it is scrolled to the middle of its list for the next frame
  const pointOf = (el) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    for (const at of [0.5, 0.3, 0.7, 0.15, 0.85]) {
      const y = box.top + box.height * at;
      const hit = y > 0 && y < innerHeight && document.elementFromPoint(x, y);
      if (hit && el.contains(hit)) return { x, y };
    }
    el.scrollIntoView({ block: 'center' });
    return null;
  };
  // whether the click of the tap aimed at a control reached it (weakly held: a control that has
  // left the document is not kept)
  let aimed = null;
  let landed = null;
  addEventListener(
    'click',
    (event) => {
      const el = aimed?.deref();
      aimed = null;
      if (el) landed = el.contains(event.target);
    },
    { capture: true, passive: true },
  );
  window.__leakDriver = {
    point: (role, name, within) =>
      until(() => {
        const el = find(role, name, within);
        const point = el && pointOf(el);
        if (point) [aimed, landed] = [new WeakRef(el), null];
        return point;
      }, `${role} "${name}" to tap`),
    landed: () => until(() => landed !== null && { landed }, 'the click of the tap').then((t) => t.landed),
    shown: (role, name, within) => until(() => find(role, name, within) !== null, `${role} "${name}"`),
    focused: (role, name) =>
      until(() => {
        const el = document.activeElement;
        return el?.matches(roles[role]) && nameOf(el) === name;
      }, `focus in ${role} "${name}"`),
    /** The user's bubble with `text` drawn, then its answer ended (Stop is Send again). */
    answered: async (text) => {
      await until(
        () =>
          [...document.querySelectorAll('.chat-message--user .chat-message__bubble')].some(
            (b) => b.textContent === text,
          ),
        `bubble "${text}"`,
      );
      await until(() => find('button', 'Send') !== null, `the answer to "${text}"`);
      return true;
    },
  };
}

/** A driver that taps and types as a finger and a keyboard would, through the protocol only. */
function fingerOn(cdp) {
  const inPage = async (method, ...args) => {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression: `__leakDriver.${method}(${args.map((a) => JSON.stringify(a)).join(', ')})`,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  };
  const tap = async (role, name, within) => {
    for (let aim = 1; ; aim++) {
      const point = await inPage('point', role, name, within ?? null);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      if (await inPage('landed')) return;
      // what came over the point between aiming and the tap's click (the snack bar a sign-in
      // shows a moment after the dashboard) took it, as it would a finger's: aimed again
      if (aim === 5) throw new Error(`${role} "${name}": every tap landed on something over it`);
    }
  };
  const type = async (name, text) => {
    await tap('textbox', name);
    await inPage('focused', 'textbox', name);
    await cdp.send('Input.insertText', { text });
  };
  return {
    install: () =>
      cdp.send('Runtime.evaluate', { expression: `(${installDriver})(${STEP_MS})`, returnByValue: true }),
    async signOut() {
      await tap('tab', 'Settings');
      await tap('button', 'Sign Out', '.settings');
      await tap('button', 'Sign Out', '[role="dialog"]');
      await inPage('shown', 'heading', 'Login');
    },
    async logIn(email) {
      await type('Email', email);
      await type('Password', PASSWORD);
      await tap('button', 'Login');
      await inPage('shown', 'tab', 'Chat');
    },
    async openChat() {
      await tap('tab', 'Chat');
      await inPage('shown', 'heading', 'Smart Chat');
    },
    /** One message and its answer, awaited as a person waits for it before the next. */
    async send(text) {
      await type('Type your message', text);
      await tap('button', 'Send');
      await inPage('answered', text);
    },
  };
}

const line = (text) => process.stdout.write(process.stdout.isTTY ? `\r  ${text}   ` : '');

export async function noLeak({ browser, origin, apiOrigin }) {
  const email = `leak.${Date.now().toString(36)}@example.com`;
  await registerUser(apiOrigin, email, PASSWORD);
  const device = await signedOutDevice(browser);
  const { page, cdp } = device;
  const finger = fingerOn(cdp);
  let sent = 0;
  const send = () => finger.send(`leak message #${String(sent++).padStart(3, '0')}.`);
  // where the row's time goes (it counts against the full run's), in seconds
  const seconds = {};
  let phase = Date.now();
  const timed = (name) => {
    seconds[name] = (seconds[name] ?? 0) + (Date.now() - phase) / 1000;
    phase = Date.now();
  };
  try {
    await openLogin(page, origin);
    await finger.install();
    await finger.logIn(email);
    console.log(`  no leak: ${CYCLES} sign-in cycles and ${MESSAGES} chat messages (one run)…`);
    for (let cycle = 1; cycle <= WARM_CYCLES; cycle++) {
      if (cycle === WARM_CYCLES / 2) {
        await finger.openChat();
        for (let i = 0; i < WARM_SENDS; i++) await send();
      }
      await finger.signOut();
      await finger.logIn(email);
      line(`no leak: cycle ${cycle}/${CYCLES}`);
    }
    timed('warmUp');
    const warm = await heapAfterGc(cdp);
    const before = await heapSnapshot(cdp);
    timed('figures');
    // the cycles, then the messages, then the last cycle: the end figure is taken where the warm
    // one is, signed in on a fresh dashboard, so the chat's window of bubbles counts in neither
    for (let cycle = WARM_CYCLES + 1; cycle < CYCLES; cycle++) {
      await finger.signOut();
      await finger.logIn(email);
      line(`no leak: cycle ${cycle}/${CYCLES}`);
    }
    timed('cycles');
    // apart: what the cycles kept, before the messages add theirs
    const afterCycles = await heapAfterGc(cdp);
    timed('figures');
    await finger.openChat();
    while (sent * 2 < MESSAGES) {
      await send();
      line(`no leak: message ${sent * 2}/${MESSAGES}`);
    }
    timed('messages');
    await finger.signOut();
    await finger.logIn(email);
    line(`no leak: cycle ${CYCLES}/${CYCLES}`);
    timed('cycles');
    if (process.stdout.isTTY) process.stdout.write('\n');
    const end = await heapAfterGc(cdp);
    const after = await heapSnapshot(cdp);
    const retained = heapGrowth(before, after);
    timed('figures');
    const bytes = (nodes) => nodes.reduce((sum, n) => sum + n.size, 0);
    // the engine's own: its compiled code (bytecode and machine code, with their tables), which
    // grows as the engine optimises what runs often, up to what the app ships, and its caches of
    // numbers as text; each figure is the heap without them, from the snapshot of that moment
    const code = [before, after].map((nodes) => bytes(nodes.filter((n) => n.type === 'code')));
    const numberCaches = [before, after].map((nodes) => bytes(nodes.filter((n) => n.numberCache)));
    const [warmData, endData] = [warm - code[0] - numberCaches[0], end - code[1] - numberCaches[1]];
    const newest = before.reduce((max, n) => Math.max(max, n.id), 0);
    const grown = after.filter((n) => n.id > newest);
    return {
      id: 10,
      name: `JS heap after GC less the engine's code and caches: ${CYCLES} sign-in cycles + ${MESSAGES} messages vs after ${WARM_CYCLES} cycles`,
      ours: endData / 1024 / 1024,
      reference: warmData / 1024 / 1024,
      unit: 'MB',
      ratio: endData / warmData,
      budget: '<= 1.05x',
      pass: endData <= 1.05 * warmData,
      detail: {
        seconds,
        // the whole heap, compiled code included
        heapMB: { warm: warm / 1024 / 1024, end: end / 1024 / 1024, ratio: end / warm },
        codeMB: { warm: code[0] / 1024 / 1024, end: code[1] / 1024 / 1024 },
        numberCachesKB: { warm: numberCaches[0] / 1024, end: numberCaches[1] / 1024 },
        afterCyclesMB: afterCycles / 1024 / 1024,
        cyclesRatio: afterCycles / warm,
        snapshotMB: { warm: bytes(before) / 1024 / 1024, end: bytes(after) / 1024 / 1024 },
        // of what was allocated after the warm-up and is alive at the end: the engine's compiled
        // code (it optimises what runs often) apart from everything else
        retainedMB: {
          code: bytes(grown.filter((n) => n.type === 'code')) / 1024 / 1024,
          other: bytes(grown.filter((n) => n.type !== 'code')) / 1024 / 1024,
        },
        // allocated after the warm-up and alive at the end, by constructor, largest first
        retained,
      },
    };
  } finally {
    await device.context.close();
  }
}
