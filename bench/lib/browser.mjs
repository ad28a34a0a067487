/** Debian's Chromium through Playwright and CDP, and the probe every measured page gets. */
import { readdir, readFile } from 'node:fs/promises';
import { chromium } from '@playwright/test';
import { findChromium } from '../../scripts/ensure-chromium.mjs';

/** A marker on our browser's command line, so its renderer processes can be found in /proc. */
export const MARKER = `--quova-bench=${process.pid}`;

export async function launch() {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Debian\'s "chromium" is needed (apt-get install chromium, or set CHROMIUM_PATH)');
  return chromium.launch({
    executablePath,
    args: [
      MARKER,
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

/** A fresh phone-sized context (its own storage and cache), with the probe installed. */
export async function phone(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 3,
    locale: 'en-US',
  });
  await context.addInitScript(probe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const requests = [];
  context.on('request', (request) => requests.push({ url: request.url(), at: Date.now() }));
  return { context, page, cdp, requests };
}

export const throttle = (cdp, rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

/**
 * Installed before any page script, the same on our pages and the reference pages: paint,
 * long-task and event timings, and `whenPainted(text)`, which resolves with the time of the
 * first frame after `text` enters the document (rAF, then the task after that frame).
 */
function probe() {
  const state = { longtasks: [], events: [], paints: {} };
  Object.defineProperty(window, '__probe', { value: state });
  const observe = (type, fn, extra = {}) => {
    try {
      const observer = new PerformanceObserver((list) => list.getEntries().forEach(fn));
      observer.observe({ type, buffered: true, ...extra });
      return { take: () => observer.takeRecords().forEach(fn) };
    } catch {
      return { take: () => {} };
    }
  };
  const longtasks = observe('longtask', (e) =>
    state.longtasks.push({ start: e.startTime, duration: e.duration }),
  );
  observe('paint', (e) => (state.paints[e.name] = e.startTime));
  const events = observe(
    'event',
    (e) => state.events.push({ name: e.name, start: e.startTime, duration: e.duration, id: e.interactionId }),
    { durationThreshold: 16 },
  );
  const afterPaint = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      }),
    );
  // An interaction's Event Timing entry is queued once the frame after it has been presented,
  // and reaches the observer a task or more later: after `frames` more frames, whatever is
  // queued is taken into `events` at once instead of waiting for its delivery.
  state.flushEvents = async (frames = 3) => {
    for (let i = 0; i < frames; i++) await afterPaint();
    events.take();
  };
  // a long task is over before the next task starts, but its entry reaches the observer later:
  // once the frame after a moment is drawn, every long task begun before it is taken at once
  state.flushLongtasks = async () => {
    await afterPaint();
    longtasks.take();
  };
  // the page has drawn what it was doing and has nothing left to run: the browser found it idle
  state.settled = () =>
    afterPaint().then(() => new Promise((resolve) => requestIdleCallback(() => resolve())));
  // only what a mutation adds is looked at: reading the whole document's text would force work
  // on the page that is being measured
  const contains = (node, text) => (node.textContent ?? '').includes(text);
  state.whenPainted = (text) =>
    new Promise((resolve) => {
      if (document.body && contains(document.body, text)) return void afterPaint().then(resolve);
      const observer = new MutationObserver((mutations) => {
        const found = mutations.some((m) =>
          m.type === 'characterData'
            ? contains(m.target, text)
            : [...m.addedNodes].some((n) => contains(n, text)),
        );
        if (!found) return;
        observer.disconnect();
        afterPaint().then(resolve);
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
  // touch start and end to the next painted frame: what a finger waits for in a swipe
  state.touches = [];
  for (const type of ['touchstart', 'touchend']) {
    addEventListener(
      type,
      (e) => {
        const at = e.timeStamp;
        afterPaint().then((now) => state.touches.push(now - at));
      },
      { capture: true, passive: true },
    );
  }
  // marks the moment a tap's first event reaches the page, for tap-to-paint latencies
  state.lastTap = 0;
  addEventListener('pointerdown', (e) => (state.lastTap = e.timeStamp), true);
}

/** Heap in use after a forced full collection, in bytes. */
export async function heapAfterGc(cdp) {
  // the probe's own records are the harness's, not the app's: they must not count
  await cdp.send('Runtime.evaluate', {
    expression:
      'window.__probe && (__probe.events.length = 0, __probe.longtasks.length = 0, __probe.touches.length = 0)',
  });
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize').value;
}

/**
 * A finger's tap, as raw touch events, at the centre of the first `selector` named `name` (its
 * `aria-label` or text), for the taps that are measured. The target is found by one small query
 * in the page: the driver's locator, waited for and then asked for its box, resolved roles and
 * names over the whole page each time, which inside the chat's cold open at 4x CPU was half its
 * time (414 against 223 ms, side by side). The taps on the way are the driver's own `locator.tap()`,
 * which waits until nothing covers the target (a snack bar over the tab bar). Measured pages are
 * never clicked: a mouse pointer left over a page makes the browser hit-test it after every
 * layout, which no phone does.
 */
export async function tapNamed(cdp, selector, name) {
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: `(() => {
      for (const el of document.querySelectorAll(${JSON.stringify(selector)})) {
        if ((el.getAttribute('aria-label') ?? el.textContent.trim()) !== ${JSON.stringify(name)}) continue;
        const box = el.getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      }
      return null;
    })()`,
    returnByValue: true,
  });
  if (!result.value) throw new Error(`no ${selector} named "${name}" to tap`);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [result.value] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A horizontal swipe of `pages` page widths, in small touch moves. */
export async function swipe(cdp, { fromX, y, distance, steps = 12 }) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: fromX - (distance * i) / steps, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const readProc = async (pid, file) => {
  try {
    return await readFile(`/proc/${pid}/${file}`, 'utf8');
  } catch {
    return '';
  }
};

/**
 * Proportional set size (bytes) of each renderer process of our browser: the processes below
 * the one whose command line carries MARKER, with "--type=renderer".
 */
export async function rendererMemory() {
  const pids = (await readdir('/proc')).filter((name) => /^\d+$/.test(name));
  const parent = new Map();
  const cmdline = new Map();
  // every process's files at once: read one by one, a busy machine's few hundred processes
  // took a quarter of a second of each sample
  await Promise.all(
    pids.map(async (pid) => {
      const [stat, command] = await Promise.all([readProc(pid, 'stat'), readProc(pid, 'cmdline')]);
      parent.set(pid, stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      cmdline.set(pid, command.replaceAll('\0', ' '));
    }),
  );
  const root = pids.find((pid) => cmdline.get(pid).includes(MARKER) && !cmdline.get(pid).includes('--type='));
  const below = (pid) => {
    for (let p = parent.get(pid); p && p !== '0'; p = parent.get(p)) if (p === root) return true;
    return false;
  };
  const sizes = [];
  for (const pid of pids) {
    if (!below(pid) || !cmdline.get(pid).includes('--type=renderer')) continue;
    const rollup = await readProc(pid, 'smaps_rollup');
    const pss = /^Pss:\s+(\d+) kB/m.exec(rollup);
    if (pss) sizes.push(Number(pss[1]) * 1024);
  }
  return sizes;
}

/**
 * A heap snapshot, parsed (nodes as flat arrays, as V8 writes them). V8 collects the garbage
 * before it writes one, so it is taken without a collection of its own: after `heapAfterGc`,
 * it shows the heap of that figure.
 */
export async function heapSnapshot(cdp) {
  await cdp.send('HeapProfiler.enable');
  const chunks = [];
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join(''));
  const { meta } = snap.snapshot;
  const fields = meta.node_fields;
  const at = Object.fromEntries(
    ['type', 'name', 'id', 'self_size', 'edge_count'].map((f) => [f, fields.indexOf(f)]),
  );
  const edgeFields = meta.edge_fields;
  const edgeAt = Object.fromEntries(['name_or_index', 'to_node'].map((f) => [f, edgeFields.indexOf(f)]));
  const types = meta.node_types[0];
  const nodes = [];
  // the engine's caches of numbers as text, held by its root list: they grow to their full size
  // once, when enough different numbers have been written out
  const numberCaches = new Set();
  for (let i = 0, edge = 0; i < snap.nodes.length; i += fields.length) {
    const name = snap.strings[snap.nodes[i + at.name]];
    const edges = snap.nodes[i + at.edge_count];
    if (name === '(Strong root list)') {
      for (let e = edge; e < edge + edges * edgeFields.length; e += edgeFields.length) {
        if (/_string_cache$/.test(snap.strings[snap.edges[e + edgeAt.name_or_index]]))
          numberCaches.add(snap.edges[e + edgeAt.to_node] / fields.length);
      }
    }
    edge += edges * edgeFields.length;
    nodes.push({
      type: types[snap.nodes[i + at.type]],
      name,
      id: snap.nodes[i + at.id],
      size: snap.nodes[i + at.self_size],
    });
  }
  for (const index of numberCaches) nodes[index].numberCache = true;
  return nodes;
}

/**
 * What was allocated after `before` and is still alive in `after` (ids only grow within one
 * session), grouped by type and constructor name, largest first: the objects a leak retains.
 */
export function heapGrowth(before, after, top = 25) {
  const newest = before.reduce((max, n) => Math.max(max, n.id), 0);
  const groups = new Map();
  for (const node of after) {
    if (node.id <= newest) continue;
    const key = `${node.type}: ${node.type === 'string' ? '(string)' : node.name.slice(0, 80)}`;
    const group = groups.get(key) ?? { key, count: 0, bytes: 0 };
    group.count++;
    group.bytes += node.size;
    groups.set(key, group);
  }
  return [...groups.values()].sort((a, b) => b.bytes - a.bytes).slice(0, top);
}
