/**
 * What an operator scrapes from one instance, in the Prometheus text format. Labels hold route
 * patterns, statuses and fixed kinds only: never a raw path, an address, an e-mail, a token or a
 * user id. Whatever can be read at scrape time (queue depth, pool use) is read then, so a request
 * pays for two cached counter updates and nothing else.
 */
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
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

interface RequestSeries {
  count: ReturnType<Counter['labels']>;
  duration: ReturnType<Histogram['labels']>;
}

export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'server' | 'method' | 'route' | 'status'>;
  private readonly durations: Histogram<'server' | 'method' | 'route' | 'status'>;
  private readonly series = new Map<string, RequestSeries>();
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
    this.requests = new Counter({
      name: 'quova_http_requests_total',
      help: 'Requests answered, by route pattern and status',
      labelNames: ['server', 'method', 'route', 'status'],
      registers,
    });
    this.durations = new Histogram({
      name: 'quova_http_request_duration_seconds',
      help: 'Time from a request reaching the app to its answer, by route pattern and status',
      labelNames: ['server', 'method', 'route', 'status'],
      buckets: SECONDS,
      registers,
    });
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
    const key = `${server} ${method} ${status} ${route}`;
    let series = this.series.get(key);
    if (!series) {
      const labels = [server, method, route, String(status)];
      series = { count: this.requests.labels(...labels), duration: this.durations.labels(...labels) };
      this.series.set(key, series);
    }
    series.count.inc();
    series.duration.observe(seconds);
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
