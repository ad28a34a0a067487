/*
 * Builds the web app from settings alone, without services, and checks two links between input and
 * output: the allowed origins reach the framing policy, and the page table's titles reach the
 * served script.
 */
import { describe, expect, it } from 'vitest';
import { webApp } from '../servers.ts';
import { parseSettings } from '../settings.ts';
import { PAGES } from './web_pages.ts';

describe('web pages', () => {
  const app = webApp(parseSettings(['--allowed-origins', 'http://localhost:5173, https://app.example/'], {}));

  it('may be framed by the app’s origins only', async () => {
    const response = await app.request('/');
    expect(response.status).toBe(200);
    const policy = response.headers.get('Content-Security-Policy') ?? '';
    // The second origin appears without the leading space and trailing slash it has in the
    // setting.
    expect(policy).toMatch(/frame-ancestors 'self' http:\/\/localhost:5173 https:\/\/app\.example(;|$)/);
    // X-Frame-Options must be absent, as it can't express a list of origins.
    expect(response.headers.get('X-Frame-Options')).toBeNull();
    expect(await response.text()).toContain('<script src="/pages.js"');
  });

  it('serves the three pages through its script', async () => {
    const script = await (await app.request('/pages.js')).text();
    for (const name of ['about-us', 'privacy-policy', 'terms-use']) {
      expect(PAGES[name]?.sections.length).toBeGreaterThan(0);
      expect(script).toContain(JSON.stringify(PAGES[name]!.title));
    }
  });
});
