/**
 * No leak: the JS heap after a forced collection once the app has warmed up (20 sign-in and
 * sign-out cycles, the chat opened and ten messages sent on the way, so its code is compiled in
 * both figures), against the heap after 100 cycles and 500 chat messages in all. What a leak
 * adds grows with every cycle; what the first cycles add (compiled code, caches) does not.
 * When the heap grows, the objects allocated after the warm-up and still alive at the end are
 * listed by constructor (`detail.retained`), from two heap snapshots of the same session.
 */
import { logIn, openLogin, PASSWORD, sendAndMeasure, signedOutDevice, signOut } from './chat_app.mjs';
import { heapAfterGc, heapGrowth, heapSnapshot } from './lib/browser.mjs';
import { registerUser } from './lib/setup.mjs';

const WARM_CYCLES = 20;
const CYCLES = 100;
// messages in the chat: each send is the user's message and the answer
const MESSAGES = 500;
const WARM_SENDS = 5;

async function openChat(page) {
  await page.getByRole('tab', { name: 'Chat' }).tap();
  await page.getByRole('heading', { name: 'Smart Chat' }).waitFor();
}

const line = (text) => process.stdout.write(process.stdout.isTTY ? `\r  ${text}   ` : '');

export async function noLeak({ browser, origin, apiOrigin }) {
  const email = `leak.${Date.now().toString(36)}@example.com`;
  await registerUser(apiOrigin, email, PASSWORD);
  const device = await signedOutDevice(browser);
  const { page, cdp } = device;
  let sent = 0;
  // the sends are the load whose heap is measured, not a timed tap: no pause before each
  const send = () =>
    sendAndMeasure(device, `leak message #${String(sent++).padStart(3, '0')}.`, { settle: false });
  try {
    await openLogin(page, origin);
    await logIn(page, email);
    // the driver injects its own script into the page's world at the first locator read: now, so
    // it is in both figures
    await page.getByRole('tab', { name: 'Chat' }).boundingBox();
    console.log(`  no leak: ${CYCLES} sign-in cycles and ${MESSAGES} chat messages (one run)…`);
    for (let cycle = 1; cycle <= WARM_CYCLES; cycle++) {
      if (cycle === WARM_CYCLES / 2) {
        await openChat(page);
        for (let i = 0; i < WARM_SENDS; i++) await send();
      }
      await signOut(page);
      await logIn(page, email);
      line(`no leak: cycle ${cycle}/${CYCLES}`);
    }
    const warm = await heapAfterGc(cdp);
    const before = await heapSnapshot(cdp);
    for (let cycle = WARM_CYCLES + 1; cycle <= CYCLES; cycle++) {
      await signOut(page);
      await logIn(page, email);
      line(`no leak: cycle ${cycle}/${CYCLES}`);
    }
    // apart: what the cycles kept, before the messages add theirs
    const afterCycles = await heapAfterGc(cdp);
    await openChat(page);
    while (sent * 2 < MESSAGES) {
      await send();
      line(`no leak: message ${sent * 2}/${MESSAGES}`);
    }
    if (process.stdout.isTTY) process.stdout.write('\n');
    const end = await heapAfterGc(cdp);
    const after = await heapSnapshot(cdp);
    const retained = heapGrowth(before, after);
    const bytes = (nodes) => nodes.reduce((sum, n) => sum + n.size, 0);
    return {
      id: 10,
      name: `JS heap after GC: ${CYCLES} sign-in cycles + ${MESSAGES} messages vs after ${WARM_CYCLES} cycles`,
      ours: end / 1024 / 1024,
      reference: warm / 1024 / 1024,
      unit: 'MB',
      ratio: end / warm,
      budget: '<= 1.05x',
      pass: end <= 1.05 * warm,
      detail: {
        afterCyclesMB: afterCycles / 1024 / 1024,
        cyclesRatio: afterCycles / warm,
        snapshotMB: { warm: bytes(before) / 1024 / 1024, end: bytes(after) / 1024 / 1024 },
        // allocated after the warm-up and alive at the end, by constructor, largest first
        retained,
      },
    };
  } finally {
    await device.context.close();
  }
}
