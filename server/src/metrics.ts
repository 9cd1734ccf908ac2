import { createHash, timingSafeEqual } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { MetricsSettings } from './config.ts';
import { HttpError } from './errors.ts';

const BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

type Labels = Record<string, string>;

const escapeLabel = (value: string) =>
  value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
const labelText = (labels: Labels) => {
  const parts = Object.entries(labels).map(([k, v]) => `${k}="${escapeLabel(v)}"`);
  return parts.length ? `{${parts.join(',')}}` : '';
};

class Counter {
  private readonly values = new Map<string, { labels: Labels; value: number }>();
  constructor(
    readonly name: string,
    readonly help: string,
  ) {}

  inc(labels: Labels, by = 1): void {
    const key = labelText(labels);
    const entry = this.values.get(key) ?? { labels, value: 0 };
    entry.value += by;
    this.values.set(key, entry);
  }

  text(): string {
    const lines = [`# HELP ${this.name} ${this.help}`, `# TYPE ${this.name} counter`];
    for (const { labels, value } of this.values.values())
      lines.push(`${this.name}${labelText(labels)} ${value}`);
    return lines.join('\n');
  }
}

class Histogram {
  private readonly series = new Map<
    string,
    { labels: Labels; counts: number[]; sum: number; count: number }
  >();
  constructor(
    readonly name: string,
    readonly help: string,
  ) {}

  observe(labels: Labels, value: number): void {
    const key = labelText(labels);
    let entry = this.series.get(key);
    if (!entry) this.series.set(key, (entry = { labels, counts: BUCKETS.map(() => 0), sum: 0, count: 0 }));
    BUCKETS.forEach((le, i) => {
      if (value <= le) entry.counts[i]++;
    });
    entry.sum += value;
    entry.count++;
  }

  text(): string {
    const lines = [`# HELP ${this.name} ${this.help}`, `# TYPE ${this.name} histogram`];
    for (const { labels, counts, sum, count } of this.series.values()) {
      BUCKETS.forEach((le, i) =>
        lines.push(`${this.name}_bucket${labelText({ ...labels, le: String(le) })} ${counts[i]}`),
      );
      lines.push(`${this.name}_bucket${labelText({ ...labels, le: '+Inf' })} ${count}`);
      lines.push(
        `${this.name}_sum${labelText(labels)} ${sum}`,
        `${this.name}_count${labelText(labels)} ${count}`,
      );
    }
    return lines.join('\n');
  }
}

/** What the server counts for operators: requests, push deliveries, refused sign-ins. */
export class Metrics {
  private readonly requests = new Counter(
    'korvane_http_requests_total',
    'HTTP requests answered, by route and status.',
  );
  private readonly latency = new Histogram(
    'korvane_http_request_duration_seconds',
    'Time to answer HTTP requests, by route.',
  );
  private readonly pushes = new Counter(
    'korvane_push_deliveries_total',
    'Push messages handed to a device channel.',
  );
  private readonly pushFailures = new Counter(
    'korvane_push_failures_total',
    'Push messages that could not be delivered.',
  );
  private readonly signIns = new Counter('korvane_sign_in_failures_total', 'Refused sign-ins, by reason.');

  request(method: string, route: string, status: number, seconds: number): void {
    this.requests.inc({ method, route, status: String(status) });
    this.latency.observe({ method, route }, seconds);
  }

  pushed(channel: 'web' | 'native', count = 1): void {
    if (count > 0) this.pushes.inc({ channel }, count);
  }

  pushFailed(channel: 'web' | 'native', count = 1): void {
    if (count > 0) this.pushFailures.inc({ channel }, count);
  }

  /** `refused`: an identity provider's answer that did not pass its checks. */
  signInFailed(reason: 'wrong' | 'throttled' | 'busy' | 'refused'): void {
    this.signIns.inc({ reason });
  }

  text(casesByStatus: Record<string, number>): string {
    const cases = [
      '# HELP korvane_cases Cases by status.',
      '# TYPE korvane_cases gauge',
      ...Object.entries(casesByStatus).map(([status, n]) => `korvane_cases${labelText({ status })} ${n}`),
    ].join('\n');
    return [this.requests, this.latency, this.pushes, this.pushFailures, this.signIns]
      .map((m) => m.text())
      .concat(cases)
      .join('\n\n')
      .concat('\n');
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether the request carries the bearer token (compared in constant time). */
function hasToken(request: FastifyRequest, token: string): boolean {
  const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
  return timingSafeEqual(digest(given), digest(token));
}

/**
 * Counts every answer; serves /metrics when the setting turns it on (and answers 404 as if absent otherwise):
 * at the server's address, or at an address of its own (then only there), to a scraper with the token when one
 * is set.
 */
export function installMetrics(
  app: FastifyInstance,
  metrics: Metrics,
  settings: MetricsSettings | undefined,
  casesByStatus: () => Promise<Record<string, number>>,
): void {
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched';
    metrics.request(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
  });
  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    if (settings?.token !== undefined && !hasToken(request, settings.token)) {
      reply.header('www-authenticate', 'Bearer realm="metrics"');
      throw new HttpError(401, 'The metrics need their bearer token.');
    }
    const text = metrics.text(await casesByStatus());
    return reply
      .type('text/plain; version=0.0.4; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(text);
  };
  const listen = settings?.listen;
  app.get('/metrics', async (request, reply) => {
    if (!settings || listen) throw new HttpError(404, 'There is nothing at this address.');
    return serve(request, reply);
  });
  if (!listen) return;
  const own = Fastify({ logger: false });
  own.get('/metrics', serve);
  own.setErrorHandler((err: HttpError, _request, reply) =>
    reply.code(err.statusCode ?? 500).send({ error: err.statusCode ? err.message : 'The metrics failed.' }),
  );
  app.addHook('onReady', async () => {
    const address = await own.listen(listen);
    app.log.info({ address }, 'metrics served at their own address');
  });
  app.addHook('onClose', () => own.close());
}
