/**
 * Finding and using the page's parts by role and accessible name, as the Playwright tests do, over
 * WebDriver classic (which has neither): a small in-page search, then WebDriver's own click and keys.
 */
import type { Browser } from './harness.ts';

type Role =
  | 'button'
  | 'link'
  | 'tab'
  | 'tablist'
  | 'tabpanel'
  | 'textbox'
  | 'heading'
  | 'switch'
  | 'region'
  | 'dialog'
  | 'status'
  | 'list'
  | 'banner';

/** How long a state may take to come on a busy machine before the step fails. */
const STEP_TIMEOUT_MS = 20_000;

// runs in the page: the visible elements of `role` whose accessible name is `name` (spaces folded),
// inside the element `within` when given
function findInPage(role: string, name: string, within: Element | null): Element[] {
  const selectors: Record<string, string> = {
    button: 'button, [role=button], input[type=button], input[type=submit]',
    link: 'a[href], [role=link]',
    tab: '[role=tab]',
    tablist: '[role=tablist]',
    tabpanel: '[role=tabpanel]',
    textbox:
      'input:not([type=checkbox]):not([type=radio]):not([type=button]):not([type=submit]), textarea, [role=textbox]',
    heading: 'h1, h2, h3, h4, h5, h6, [role=heading]',
    switch: '[role=switch]',
    region: 'section[aria-label], section[aria-labelledby], [role=region]',
    dialog: 'dialog, [role=dialog], [role=alertdialog]',
    status: '[role=status], output',
    list: 'ul, ol, [role=list]',
    banner: 'header, [role=banner]',
  };
  const fold = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
  // the text a reader hears: parts hidden from it (an icon's glyph) are left out
  const spoken = (node: Node): string =>
    node instanceof Element
      ? node.getAttribute('aria-hidden') === 'true'
        ? ''
        : [...node.childNodes].map(spoken).join('')
      : (node.textContent ?? '');
  const nameOf = (el: Element): string => {
    const label = el.getAttribute('aria-label');
    if (label) return fold(label);
    const ids = el.getAttribute('aria-labelledby');
    if (ids)
      return fold(
        ids
          .split(/\s+/)
          .map((id) => {
            const labelling = document.getElementById(id);
            return labelling ? spoken(labelling) : '';
          })
          .join(' '),
      );
    const labels = (el as HTMLInputElement).labels;
    if (labels && labels.length > 0) return fold(spoken(labels[0]!));
    const placeholder = el.getAttribute('placeholder');
    if (placeholder && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement))
      return fold(placeholder);
    return fold(spoken(el));
  };
  const visible = (el: Element) => {
    if (el.getClientRects().length === 0) return false;
    for (let at: Element | null = el; at !== null; at = at.parentElement) {
      if (at.hasAttribute('inert') || at.getAttribute('aria-hidden') === 'true') return false;
    }
    return getComputedStyle(el).visibility !== 'hidden';
  };
  const root = within ?? document;
  return [...root.querySelectorAll(selectors[role]!)].filter((el) => visible(el) && nameOf(el) === name);
}

export interface Target {
  role: Role;
  name: string;
  /** Another target the element sits in. */
  within?: Target;
}

export const role = (r: Role, name: string, within?: Target): Target => ({ role: r, name, within });

async function findAll(browser: Browser, target: Target): Promise<WebdriverIO.Element[]> {
  const outer = target.within ? (await findAll(browser, target.within))[0] : undefined;
  if (target.within && outer === undefined) return [];
  const found = (await browser.execute(
    findInPage,
    target.role,
    target.name,
    (outer ?? null) as unknown as Element | null,
  )) as unknown as WebdriverIO.Element[];
  return Promise.all(found.map((ref) => browser.$(ref).getElement()));
}

const describe = (target: Target): string =>
  `${target.role} "${target.name}"${target.within ? ` in ${describe(target.within)}` : ''}`;

/** Polls `check` until it answers true; fails naming `what` after the step's time. */
export async function waitFor(
  browser: Browser,
  what: string | (() => string),
  check: () => Promise<boolean>,
  timeout = STEP_TIMEOUT_MS,
): Promise<void> {
  try {
    await browser.waitUntil(check, { timeout, interval: 100 });
  } catch (error) {
    // named once the wait is over, so the message can tell what was seen last
    const name = typeof what === 'string' ? what : what();
    throw new Error(`waited for ${name}`, { cause: error });
  }
}

/** Waits until exactly one element matches `target`, and answers it. */
export async function find(browser: Browser, target: Target): Promise<WebdriverIO.Element> {
  let one: WebdriverIO.Element | undefined;
  let count = 0;
  await waitFor(
    browser,
    () => `one ${describe(target)} (${count} seen)`,
    async () => {
      const all = await findAll(browser, target);
      count = all.length;
      one = all.length === 1 ? all[0] : undefined;
      return one !== undefined;
    },
  );
  return one!;
}

export async function isShown(browser: Browser, target: Target): Promise<boolean> {
  return (await findAll(browser, target)).length > 0;
}

export async function expectShown(browser: Browser, target: Target): Promise<void> {
  await find(browser, target);
}

export async function expectGone(browser: Browser, target: Target): Promise<void> {
  await waitFor(browser, `no ${describe(target)}`, async () => !(await isShown(browser, target)));
}

/**
 * Clicks `target` once nothing lies over its centre. A snack bar can still slide over it between
 * that check and the click (one follows a sign-in); the driver then refuses the click, and it is
 * made again once the target is free, as a finger would wait for the bar to go.
 */
export async function click(browser: Browser, target: Target): Promise<void> {
  const end = Date.now() + STEP_TIMEOUT_MS;
  for (;;) {
    const element = await find(browser, target);
    let over: string | null = null;
    await waitFor(
      browser,
      () => `${describe(target)} uncovered (under ${over})`,
      async () => {
        over = await coveringElement(browser, element, { scroll: true });
        return over === null;
      },
    );
    try {
      await element.click();
      return;
    } catch (error) {
      const intercepted = error instanceof Error && /element click intercepted/.test(error.message);
      if (!intercepted || Date.now() > end) throw error;
    }
  }
}

/**
 * What lies over the centre of `element`, as the start of its markup; null when nothing does.
 * With `scroll`, an element out of view is first scrolled into it, as the driver's click does.
 */
async function coveringElement(
  browser: Browser,
  element: WebdriverIO.Element,
  { scroll = false } = {},
): Promise<string | null> {
  return browser.execute(
    (el: Element, scroll: boolean) => {
      let box = el.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      if (scroll && (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight)) {
        el.scrollIntoView({ block: 'center', inline: 'center' });
        box = el.getBoundingClientRect();
      }
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return el.contains(top) ? null : (top?.outerHTML.slice(0, 120) ?? 'nothing');
    },
    element as unknown as Element,
    scroll,
  );
}

export async function fill(browser: Browser, target: Target, text: string): Promise<void> {
  const field = await find(browser, target);
  await field.click();
  await field.setValue(text);
  await waitFor(
    browser,
    `${describe(target)} to hold "${text}"`,
    async () => (await field.getValue()) === text,
  );
}

/**
 * Fails unless what a tap at the centre of `target` lands on is `target` itself (or a part of it):
 * nothing lies over it.
 */
export async function expectUncovered(browser: Browser, target: Target): Promise<void> {
  const hit = await coveringElement(browser, await find(browser, target));
  if (hit !== null) throw new Error(`${describe(target)} is covered by ${hit}`);
}

/** The text of the page's visible content, spaces folded. */
export async function pageText(browser: Browser): Promise<string> {
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered text, without hidden parts
  return browser.execute(() => document.body.innerText.replace(/\s+/g, ' '));
}

export async function expectText(browser: Browser, text: string): Promise<void> {
  await waitFor(browser, `the text "${text}"`, async () => (await pageText(browser)).includes(text));
}

/** The app's current route, from the topmost page the navigator shows. */
export async function currentRoute(browser: Browser): Promise<string | null> {
  return browser.execute(() => {
    const pages = document.querySelectorAll('#app .route-page');
    return pages.length === 0 ? null : (pages[pages.length - 1]!.getAttribute('data-route') ?? null);
  });
}
