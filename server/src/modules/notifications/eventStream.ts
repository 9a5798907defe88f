import type { ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.js';
import type { EndReason, HubListener, Unsubscribe, UserEvent } from '../../events/eventHub.js';
import { ServiceError, unauthorized } from '../../http/errors.js';
import { logRequest } from '../../http/requestLog.js';
import { sessionLiveUntil } from '../auth/sessionRepository.js';
import { PingWheel, type Ticker, type WheelEntry } from './pingWheel.js';

/** Open streams one user may hold; one more ends the oldest. */
export const STREAMS_PER_USER = 5;
/** Data a stream may have queued for a client that does not read; past this it ends. */
export const UNSENT_LIMIT_BYTES = 256 * 1024;
export const PING_EVERY_MS = 25_000;
const PING_SLOTS = 25;

export const STREAM_HEADERS = {
  'content-type': 'text/event-stream',
  'cache-control': 'no-cache',
  // nginx and similar proxies would otherwise hold events back in their buffers.
  'x-accel-buffering': 'no',
} as const;

const CONNECTED = ': connected\n\n';
const PING = ': ping\n\n';
const EVENT_NAME = /^[a-z][a-z0-9-]{0,63}$/;
/** Events kept for a stream while its sign-in is being confirmed (a few milliseconds). */
const EARLY_EVENTS_KEPT = 32;

/** Why an open stream ended; `client` means the client went away. */
export type StreamEnd = EndReason | 'client' | 'replaced' | 'slow' | 'expired';

/**
 * One event as the stream writes it. The data is one line of JSON (JSON text never holds a
 * raw line break). An event published to several streams (a team's members) reaches them one
 * after the other inside one `publish`, so the last framing is kept and reused for them; a
 * WeakMap of every event would cost more in the collector than it saves.
 */
let lastEvent: UserEvent | null = null;
let lastFrame: string | null = null;
export function frameEvent(event: UserEvent): string | null {
  if (event === lastEvent) return lastFrame;
  let text: string | null = null;
  if (EVENT_NAME.test(event.type)) {
    const json = JSON.stringify(event.data);
    if (json !== undefined) text = `event: ${event.type}\ndata: ${json}\n\n`;
  }
  lastEvent = event;
  lastFrame = text;
  return text;
}

/**
 * One open event stream: its response (and through it the socket) and its subscription to
 * the hub; no timer and no queue of its own. Its pings come from the shared wheel of
 * `EventStreams`, and the socket's own buffer is the only queue, bounded by
 * `UNSENT_LIMIT_BYTES`.
 */
export class EventStream implements HubListener, WheelEntry {
  wheelSlot = -1;
  unsubscribe: Unsubscribe | null = null;
  /** When the sign-in behind the stream runs out (ms since the epoch). */
  liveUntil = Number.POSITIVE_INFINITY;
  endedBy: StreamEnd | null = null;
  private opened = false;
  /** Events that arrived while the sign-in was being confirmed; null almost always. */
  private early: string[] | null = null;

  constructor(
    readonly userId: number,
    private readonly res: ServerResponse,
    private readonly streams: EventStreams,
  ) {}

  get ended(): boolean {
    return this.endedBy !== null;
  }

  event(event: UserEvent): void {
    const text = frameEvent(event);
    if (text !== null) this.send(text);
  }

  end(reason: EndReason): void {
    this.finish(reason);
  }

  onTurn(): void {
    if (this.streams.now() >= this.liveUntil) this.finish('expired');
    else this.send(PING);
  }

  /** Writes the head and the first line; the events that came meanwhile follow at once. */
  open(headers: Record<string, string | number | string[]>): void {
    this.opened = true;
    this.res.socket?.setNoDelay(true);
    this.res.writeHead(200, { ...headers, ...STREAM_HEADERS });
    const early = this.early;
    this.early = null;
    this.send(early ? CONNECTED + early.join('') : CONNECTED);
  }

  private send(text: string): void {
    if (this.endedBy !== null) return;
    if (!this.opened) {
      // Bounded: the app syncs its list on the connected comment, so nothing is lost for good.
      if ((this.early ??= []).length < EARLY_EVENTS_KEPT) this.early.push(text);
      return;
    }
    // Written at once: a response without compression goes straight to the socket.
    this.res.write(text);
    const socket = this.res.socket;
    if (socket && socket.writableLength > UNSENT_LIMIT_BYTES) this.finish('slow');
  }

  /** Gives up a stream that never opened; its route answers with an error instead. */
  cancel(): void {
    if (!this.opened) this.finish('client');
  }

  finish(reason: StreamEnd): void {
    if (this.endedBy !== null) return;
    this.endedBy = reason;
    this.early = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.streams.remove(this);
    // A stream that never opened is answered by its route; a closed one has nobody to tell.
    if (!this.opened || reason === 'client') return;
    const socket = this.res.socket;
    // Whatever is still queued would be held until a slow client reads it: drop it.
    if (reason === 'slow' || !socket || socket.writableLength > 0) {
      this.res.destroy();
      return;
    }
    this.res.end();
  }
}

/**
 * The open streams of one service process, for the per-user limit and the pings. The limit
 * counts this process's streams; several processes behind a balancer each apply it.
 */
export class EventStreams {
  private readonly byUser = new Map<number, EventStream[]>();
  private readonly wheel: PingWheel<EventStream>;

  constructor(
    ticker: Ticker,
    /** The service clock in ms, for the end of a stream's sign-in. */
    readonly now: () => number,
  ) {
    this.wheel = new PingWheel(PING_EVERY_MS, PING_SLOTS, ticker);
  }

  get size(): number {
    return this.wheel.entries;
  }

  add(stream: EventStream): void {
    const list = this.byUser.get(stream.userId);
    if (list) list.push(stream);
    else this.byUser.set(stream.userId, [stream]);
    this.wheel.add(stream);
    if (list && list.length > STREAMS_PER_USER) (list[0] as EventStream).finish('replaced');
  }

  remove(stream: EventStream): void {
    this.wheel.remove(stream);
    const list = this.byUser.get(stream.userId);
    if (!list) return;
    const at = list.indexOf(stream);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) this.byUser.delete(stream.userId);
  }

  /** Stops the pings; the streams themselves end through the hub as the service stops. */
  stop(): void {
    this.wheel.stop();
  }
}

const SIGNED_OUT = '登录状态已过期，请重新登录';

/**
 * Answers GET /notifications/stream for the signed-in user of `request`: subscribes first,
 * then confirms the sign-in is still live (a revocation in between would otherwise be
 * missed), then takes the response over from Fastify and keeps it open.
 */
export async function openEventStream(
  ctx: AppContext,
  streams: EventStreams,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const stream = new EventStream(request.userId, reply.raw, streams);
  stream.unsubscribe = ctx.events.subscribe(request.userId, stream, request.sessionId);
  let liveUntil: Date | null;
  try {
    liveUntil = await sessionLiveUntil(ctx.db, request.sessionId, ctx.now());
  } catch (error) {
    stream.cancel();
    throw error;
  }
  // Ended meanwhile by the hub (revoked, or the service is stopping): a plain answer instead.
  if (stream.endedBy === 'closing') throw new ServiceError(503, 50300, '服务正在停止，请稍后再试');
  if (liveUntil === null || stream.ended) {
    stream.cancel();
    throw unauthorized(40101, SIGNED_OUT);
  }
  stream.liveUntil = liveUntil.getTime();

  reply.hijack();
  const res = reply.raw;
  res.once('close', () => {
    stream.finish('client');
    // An answer the client cut off never completes, so the usual log line is written here.
    if (!res.writableFinished) logRequest(request, reply);
  });
  // The CORS headers and the request id were set on the reply by the hooks.
  stream.open(reply.getHeaders() as Record<string, string | number | string[]>);
  streams.add(stream);
}
