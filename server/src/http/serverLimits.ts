import type { FastifyServerOptions } from 'fastify';

/**
 * How long a connection may take over its request, and how many one client may hold. Without
 * these a body that never finishes holds its connection forever, and one client holding
 * thousands of them starves everybody else.
 */
export interface HttpLimits {
  /** The whole request, headers and body, must have arrived within this. */
  requestTimeoutMs: number;
  /** The request line and headers must have arrived within this. */
  headersTimeoutMs: number;
  /** An idle keep-alive connection closes after this. */
  keepAliveTimeoutMs: number;
  /** How often node looks for requests past their time (they end at most this much late). */
  timeoutCheckMs: number;
  /** Open connections one client address may hold; null for no cap. */
  maxConnectionsPerAddress: number | null;
}

/**
 * A phone on a slow network sends a login or a message in well under 30 s. The cap leaves room
 * for many players behind one carrier address (each app holds its event stream plus a few
 * requests), while no single address can take more than a small share of the connections the
 * machine can keep open.
 */
export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  timeoutCheckMs: 1_000,
  maxConnectionsPerAddress: 128,
};

/**
 * Behind a reverse proxy every connection comes from the proxy, so the per-address cap would
 * cap the whole service (the proxy limits its clients); and the proxy keeps its upstream
 * connections idle for up to a minute (nginx and most load balancers), so ours stay open
 * longer than that, or the proxy would send a request on a connection we are closing.
 */
export function httpLimitsFor(
  trustProxy: boolean,
  overrides: Partial<HttpLimits> = {},
): HttpLimits {
  const base: HttpLimits = trustProxy
    ? { ...DEFAULT_HTTP_LIMITS, keepAliveTimeoutMs: 75_000, maxConnectionsPerAddress: null }
    : DEFAULT_HTTP_LIMITS;
  const limits = { ...base, ...overrides };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new RangeError('headersTimeoutMs must not exceed requestTimeoutMs');
  }
  return limits;
}

/**
 * The Fastify options that apply the limits. Only requests are timed: once a request has
 * arrived, its answer may take as long as it streams (the event stream stays open for hours).
 */
export function serverTimeoutOptions(limits: HttpLimits): Pick<
  FastifyServerOptions,
  'requestTimeout' | 'keepAliveTimeout' | 'connectionTimeout'
> & {
  http: { headersTimeout: number; connectionsCheckingInterval: number };
} {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // No inactivity limit on the socket: an event stream is quiet between its pings.
    connectionTimeout: 0,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: limits.timeoutCheckMs,
    },
  };
}
