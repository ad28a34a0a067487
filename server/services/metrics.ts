/**
 * What an operator scrapes from one instance, in the Prometheus text format. Labels hold route
 * patterns, statuses and fixed kinds only: never a raw path, an address, an e-mail, a token or a
 * user id. Whatever can be read at scrape time (queue depth, pool use) is read then, so a request
 * pays for two cached counter updates and nothing else.
 */
import { Counter, collectDefaultMetrics, Gauge, Histogram, type Metric, Registry } from 'prom-client';
import type { PoolStats } from '../storage/contract.ts';
import type { UpstreamFailure, UpstreamObserver } from './chat_relay.ts';

/** Limits whose refusals are counted, by what they limit. */
export const LIMIT_KINDS = ['login', 'register', 'reset', 'chat', 'other'] as const;
export type LimitKind = (typeof LIMIT_KINDS)[number];

/** Every way an upstream chat request can fail, so that each reason is scraped from the start. */
const UPSTREAM_FAILURES = [
  'refused',
  'failed',
  'invalid',
  'too_large',
  'idle',
  'cancelled',
] as const satisfies readonly UpstreamFailure[];

/** What the metrics read of the hashing threads. */
export interface HashPoolGauges {
  readonly queued: number;
  readonly busy: number;
  readonly refused: number;
}

const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const UPSTREAM_SECONDS = [0.1, 0.25, 0.5, 1, 2.5, 5, 10, 20, 30, 60];

// the process's own metrics (CPU, memory, event loop, GC) once per process, whatever the instances
let processRegistry: Registry | undefined;
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/** One route's answers with one status: plain numbers, turned into samples only when scraped. */
interface RequestSeries {
  labels: { server: string; method: string; route: string; status: string };
  /** The status as a number, to find the series without building a key per answer. */
  status: number;
  count: number;
  sum: number;
  /** Answers per bucket of SECONDS (the last one: above them all), not yet cumulative. */
  buckets: number[];
}

type Sample = { labels: Record<string, string | number>; value: number; metricName?: string };

/** A family of the request series in the shape the registry prints (`get`); the cast below says so. */
function requestFamily(name: string, help: string, type: 'counter' | 'histogram', samples: () => Sample[]) {
  return {
    name,
    help,
    type,
    aggregator: 'sum' as const,
    get: () => ({ name, help, type, values: samples() }),
  };
}

export class Metrics {
  readonly registry = new Registry();
  /** Every series, in the order they first answered (the order they are scraped in). */
  private readonly series: RequestSeries[] = [];
  /** The series by route pattern: the pattern is the same text object every time, so its hash is kept. */
  private readonly byRoute = new Map<string, RequestSeries[]>();
  private readonly limitRefusals: Counter<'kind'>;
  private readonly upstreamLatency: Histogram<'stream'>;
  private readonly upstreamSeconds: Histogram<'stream' | 'outcome'>;
  private readonly upstreamErrors: Counter<'reason'>;
  private hashPool: HashPoolGauges | undefined;
  private dbPool: (() => PoolStats) | undefined;
  private dbEngine = 'none';

  constructor() {
    processMetrics();
    const registers = [this.registry];
    // prom-client checks and hashes the labels of every observation; a request must not pay that
    this.registry.registerMetric(
      requestFamily(
        'quova_http_requests_total',
        'Requests answered, by route pattern and status',
        'counter',
        () => this.series.map((series) => ({ labels: series.labels, value: series.count })),
      ) as unknown as Metric,
    );
    this.registry.registerMetric(
      requestFamily(
        'quova_http_request_duration_seconds',
        'Time from a request reaching the app to its answer, by route pattern and status',
        'histogram',
        () => this.series.flatMap(histogramSamples),
      ) as unknown as Metric,
    );
    this.limitRefusals = new Counter({
      name: 'quova_limit_refusals_total',
      help: 'Requests answered 429 by a limit, by what it limits',
      labelNames: ['kind'],
      registers,
    });
    for (const kind of LIMIT_KINDS) this.limitRefusals.labels(kind).inc(0);
    this.upstreamLatency = new Histogram({
      name: 'quova_chat_upstream_latency_seconds',
      help: 'Time until the upstream chat service answered with its headers',
      labelNames: ['stream'],
      buckets: UPSTREAM_SECONDS,
      registers,
    });
    this.upstreamSeconds = new Histogram({
      name: 'quova_chat_upstream_duration_seconds',
      help: 'Time from an upstream chat request to its end (a stream included), by outcome',
      labelNames: ['stream', 'outcome'],
      buckets: UPSTREAM_SECONDS,
      registers,
    });
    this.upstreamErrors = new Counter({
      name: 'quova_chat_upstream_errors_total',
      help: 'Upstream chat requests that did not end with an answer, by reason',
      labelNames: ['reason'],
      registers,
    });
    for (const reason of UPSTREAM_FAILURES) this.upstreamErrors.labels(reason).inc(0);

    const self = this;
    new Gauge({
      name: 'quova_hash_queue_depth',
      help: 'Password hashes waiting for a hashing thread',
      registers,
      collect() {
        this.set(self.hashPool?.queued ?? 0);
      },
    });
    new Gauge({
      name: 'quova_hash_threads_busy',
      help: 'Hashing threads at work',
      registers,
      collect() {
        this.set(self.hashPool?.busy ?? 0);
      },
    });
    let counted = 0;
    new Counter({
      name: 'quova_hash_refusals_total',
      help: 'Password hashes refused because every thread was busy and the queue full (answered 503)',
      registers,
      collect() {
        const now = self.hashPool?.refused ?? 0;
        if (now > counted) this.inc(now - counted);
        counted = now;
      },
    });
    const pool = (name: string, help: string, read: (stats: PoolStats) => number) =>
      new Gauge({
        name,
        help,
        labelNames: ['engine'],
        registers,
        collect() {
          this.reset();
          if (self.dbPool) this.labels(self.dbEngine).set(read(self.dbPool()));
        },
      });
    pool('quova_db_pool_in_use', 'Database connections handed out to requests', (s) => s.inUse);
    pool('quova_db_pool_idle', 'Database connections open and idle', (s) => s.idle);
    pool('quova_db_pool_waiting', 'Requests waiting for a database connection', (s) => s.waiting);
    pool('quova_db_pool_max', 'Database connections this instance may open', (s) => s.max);
  }

  /** One answered request; `route` is the pattern that answered it (never the raw path). */
  request(server: string, method: string, route: string, status: number, seconds: number): void {
    let ofRoute = this.byRoute.get(route);
    if (!ofRoute) {
      ofRoute = [];
      this.byRoute.set(route, ofRoute);
    }
    let series: RequestSeries | undefined;
    // a route answers with a handful of statuses and methods: a short walk, no key text per answer
    for (const one of ofRoute)
      if (one.status === status && one.labels.method === method && one.labels.server === server) {
        series = one;
        break;
      }
    if (!series) {
      series = {
        labels: { server, method, route, status: String(status) },
        status,
        count: 0,
        sum: 0,
        buckets: new Array<number>(SECONDS.length + 1).fill(0),
      };
      ofRoute.push(series);
      this.series.push(series);
    }
    series.count++;
    series.sum += seconds;
    let bucket = 0;
    while (bucket < SECONDS.length && seconds > SECONDS[bucket]!) bucket++;
    series.buckets[bucket]!++;
  }

  limitRefused(kind: LimitKind): void {
    this.limitRefusals.labels(kind).inc();
  }

  /** Told by the chat relay of every upstream request as it ends. */
  readonly upstreamObserver: UpstreamObserver = (observation) => {
    const stream = String(observation.stream);
    if (observation.headersMs !== undefined)
      this.upstreamLatency.labels(stream).observe(observation.headersMs / 1000);
    this.upstreamSeconds.labels(stream, observation.outcome).observe(observation.totalMs / 1000);
    if (observation.outcome !== 'answered') this.upstreamErrors.labels(observation.outcome).inc();
  };

  watchHashPool(pool: HashPoolGauges): void {
    this.hashPool = pool;
  }

  watchDatabase(engine: string, stats: () => PoolStats): void {
    this.dbEngine = engine;
    this.dbPool = stats;
  }

  /** The scrape: this instance's families and the process's. */
  async text(): Promise<string> {
    return Registry.merge([processMetrics(), this.registry]).metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

/** A request series as the histogram's samples: cumulative buckets, the sum and the count. */
function histogramSamples(series: RequestSeries): Sample[] {
  const name = 'quova_http_request_duration_seconds';
  const samples: Sample[] = [];
  let below = 0;
  for (const [index, bound] of [...SECONDS, Number.POSITIVE_INFINITY].entries()) {
    below += series.buckets[index]!;
    samples.push({
      metricName: `${name}_bucket`,
      labels: { le: bound === Number.POSITIVE_INFINITY ? '+Inf' : bound, ...series.labels },
      value: below,
    });
  }
  samples.push({ metricName: `${name}_sum`, labels: series.labels, value: series.sum });
  samples.push({ metricName: `${name}_count`, labels: series.labels, value: series.count });
  return samples;
}
