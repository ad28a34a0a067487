/*
 * Checks which addresses the web page controller accepts and what one visit does with its
 * arguments. The address rule is tested alone first, then through whole visits, where onInit is
 * called by hand because nothing is rendered. Log lines are collected in a shared array, since a
 * refusal shows itself only there and in the absent web view controller. The web base address is
 * overridden before each test, so accepted and refused addresses are judged against one known
 * origin.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RouteArguments } from '../../core/index.ts';
import { devicePlatform, type OperatingSystem } from '../../platform/device.ts';
import { overrideAppConfig } from '../../services/service_config.ts';
import { testServices } from '../../testing/services.ts';
import { setLogSink } from '../../utils/logger.ts';
import { isUnderWebBase, WebViewCustomController } from './webview_custom_controller.ts';

const base = 'http://localhost:1414';
let lines: string[];
let previousSink: (line: string) => void;

beforeEach(() => {
  overrideAppConfig({ webBaseUrl: base });
  lines = [];
  // The setter returns the sink it replaces, which afterEach puts back so that later tests do not
  // write into this array.
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  setLogSink(previousSink);
});

/** The controller of a visit opened with `args`, on `os`. */
function visit(args: RouteArguments, os: OperatingSystem = 'android') {
  const { services, view } = testServices({ platform: devicePlatform(os) });
  // Only the arguments of the test navigator are replaced, and this has to happen before
  // construction because the constructor reads them.
  return new WebViewCustomController({ ...services, navigator: { ...view.navigator, arguments: args } });
}

describe('isUnderWebBase', () => {
  // A base of /docs accepts /docs/a but not /docsx/a, while a base of /docs/ does not accept /docs
  // without its slash. The address with user:pw has the same origin as the base, so only the
  // credentials check turns it down. The relative and the empty address fail to parse, which
  // counts as a refusal.
  it.each([
    [`${base}/#/privacy-policy?type=iframe`, base, true],
    [`${base}/`, base, true],
    [`${base}/docs/a`, `${base}/docs`, true],
    [`${base}/docs`, `${base}/docs/`, false],
    [`${base}/docsx/a`, `${base}/docs`, false],
    ['http://localhost:1415/#/about-us', base, false],
    ['https://localhost:1414/', base, false],
    ['http://evil.example/#/privacy-policy', base, false],
    ['http://user:pw@localhost:1414/', base, false],
    ['javascript:alert(1)', base, false],
    ['data:text/html,hi', base, false],
    ['/#/privacy-policy', base, false],
    ['', base, false],
  ])('%s under %s: %s', (address, webBase, expected) => {
    expect(isUnderWebBase(address, webBase)).toBe(expected);
  });
});

describe('a visit', () => {
  it('copies the arguments, loads the page and follows its progress', () => {
    const url = `${base}/#/privacy-policy?type=iframe`;
    const controller = visit({ postUrl: url, title: 'Privacy Policy' });
    controller.onInit();
    expect(controller.postUrl.value).toBe(url);
    expect(controller.title.value).toBe('Privacy Policy');
    expect(controller.progress.value).toBe(0);
    const web = controller.webViewController!;
    expect(web.url.value).toBe(url);
    expect(web.javaScriptMode.value).toBe('unrestricted');
    // The start is logged during onInit, before any frame is attached.
    expect(lines).toContain(`Page started loading: ${url}`);

    // the frame reports its load the way the iframe binding does
    const frame = new EventTarget() as HTMLIFrameElement;
    // A bare EventTarget is enough here; its load event alone must carry progress from 0 to 1.
    web.attach(frame);
    frame.dispatchEvent(new Event('load'));
    expect(controller.progress.value).toBe(1);
  });

  it.each([
    ['no arguments', {}],
    ['a null address', { postUrl: null, title: 'About Quova' }],
    ['an empty address', { postUrl: '', title: 'About Quova' }],
  ])('with %s shows the title bar over an empty page', (_name, args) => {
    const controller = visit(args);
    controller.onInit();
    expect(controller.webViewController).toBeUndefined();
    // Only the first case has no title key, so there the signal keeps its initial empty string.
    expect(controller.title.value).toBe('title' in args ? 'About Quova' : '');
    expect(lines.filter((l) => l.startsWith('Page started loading'))).toEqual([]);
  });

  it.each(['https://evil.example/phish', 'javascript:alert(document.cookie)', 'file:///etc/passwd'])(
    'refuses %s outside the web base address and says so in the log',
    (address) => {
      const controller = visit({ postUrl: address, title: 'Terms of Use' });
      controller.onInit();
      expect(controller.webViewController).toBeUndefined();
      expect(
        lines.some((l) => l.includes('Refused a page outside the web base address') && l.includes(address)),
      ).toBe(true);
    },
  );

  // Each row holds the system, the media types still needing a user action, and the expected
  // gesture flag. On iOS the flag stays true although the empty list already lets media play.
  it.each([
    // iOS allows media through the creation options, Android through the gesture setting
    ['ios', [], true],
    ['android', ['audio', 'video'], false],
  ] as const)('on %s lets media play without a gesture', (os, needingAction, gestureFlag) => {
    const controller = visit({ postUrl: `${base}/`, title: 'About Quova' }, os);
    controller.onInit();
    const web = controller.webViewController!;
    expect(web.creationParams.mediaTypesRequiringUserAction).toEqual(needingAction);
    expect(web.creationParams.allowsInlineMediaPlayback).toBe(os === 'ios');
    expect(web.mediaPlaybackRequiresUserGesture.value).toBe(gestureFlag);
  });

  it('sets its web view controller only once', () => {
    const controller = visit({ postUrl: `${base}/`, title: 'About Quova' });
    controller.onInit();
    // onInit has already stored a controller, so this second call passes the address checks and
    // fails in the setter.
    expect(() => controller.setWebViewData(`${base}/`)).toThrow(/set once/);
  });
});
