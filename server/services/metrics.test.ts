/*
 * Feeds a handful of answers into a fresh `Metrics` and reads them back from the scrape's text, so
 * the path from `request` through the registry's printing is covered as a whole. `sample` finds a
 * value by metric name and full label set, and the test compares counts, sums, buckets and the
 * order of the series with it.
 */
import { expect, it } from 'vitest';
import { Metrics } from './metrics.ts';

/** The value of the sample of `name` whose labels are exactly `labels`, from the scrape's text. */
function sample(text: string, name: string, labels: Record<string, string>): number | undefined {
  for (const line of text.split('\n')) {
    // Lines without braces, such as the HELP and TYPE ones, do not match and are passed over.
    const match = /^(\w+)\{(.*)\} (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const found = Object.fromEntries([...match[2]!.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    // Sorting makes the order of labels irrelevant: `histogramSamples` puts `le` first, the test
    // puts it last. A missing or extra label still rules the line out.
    if (JSON.stringify(Object.entries(found).sort()) === JSON.stringify(Object.entries(labels).sort()))
      return Number(match[3]);
  }
  return undefined;
}

it('keeps one series per server, method, route and status, each counted and timed apart', async () => {
  const metrics = new Metrics();
  const answers: [string, string, string, number, number][] = [
    ['api', 'GET', '/api/UserMaster/GetProfile', 200, 0.002],
    ['api', 'GET', '/api/UserMaster/GetProfile', 401, 0.001],
    ['api', 'GET', '/api/UserMaster/GetProfile', 200, 0.02],
    ['api', 'POST', '/api/UserMaster/GetProfile', 200, 0.003],
    ['web', 'GET', '/api/UserMaster/GetProfile', 200, 0.004],
    ['api', 'GET', '/*', 200, 0.5],
  ];
  for (const [server, method, route, status, seconds] of answers)
    metrics.request(server, method, route, status, seconds);
  const text = await metrics.text();
  const labels = (server: string, method: string, route: string, status: string) => ({
    server,
    method,
    route,
    status,
  });
  // Six answers make five series: the two 200s to GET on `api` share the first one, with 0.002 +
  // 0.02 = 0.022 seconds.
  const cases: [ReturnType<typeof labels>, number, number][] = [
    [labels('api', 'GET', '/api/UserMaster/GetProfile', '200'), 2, 0.022],
    [labels('api', 'GET', '/api/UserMaster/GetProfile', '401'), 1, 0.001],
    [labels('api', 'POST', '/api/UserMaster/GetProfile', '200'), 1, 0.003],
    [labels('web', 'GET', '/api/UserMaster/GetProfile', '200'), 1, 0.004],
    [labels('api', 'GET', '/*', '200'), 1, 0.5],
  ];
  for (const [series, count, sum] of cases) {
    expect(sample(text, 'quova_http_requests_total', series), JSON.stringify(series)).toBe(count);
    expect(sample(text, 'quova_http_request_duration_seconds_sum', series)).toBeCloseTo(sum, 9);
  }
  const profile = labels('api', 'GET', '/api/UserMaster/GetProfile', '200');
  // 2 ms falls in the bucket up to 5 ms, 20 ms in the one up to 25 ms
  expect(sample(text, 'quova_http_request_duration_seconds_bucket', { ...profile, le: '0.005' })).toBe(1);
  // Buckets are cumulative, so this one counts the 2 ms answer again.
  expect(sample(text, 'quova_http_request_duration_seconds_bucket', { ...profile, le: '0.025' })).toBe(2);
  // the series are scraped in the order they first answered
  const order = [...text.matchAll(/^quova_http_requests_total\{(.*)\}/gm)].map((m) => m[1]);
  expect(order).toHaveLength(cases.length);
  expect(order[1]).toContain('status="401"');
  expect(order[4]).toContain('route="/*"');
});
