import { mapTransportError } from './apiEnvelope';
import type { ApiClient } from './apiClient';
import { EventStreamReader } from './eventStreamReader';
import { isHttpError } from './httpRequest';
import type { StreamEvent } from './streamEvent';

/** The wait after every end of a connection and every failed attempt; it never grows. */
export const STREAM_RETRY_DELAY_MS = 3000;

export interface NotificationStreamListener {
  onEvent(event: StreamEvent): void;
  /**
   * A connection broke or carried something unreadable (it reconnects by itself), or, as the
   * stream's last word before `onDone`, the sign-in is no longer accepted (an `ApiException`,
   * normally 40101).
   */
  onError(error: unknown): void;
  /** The stream ended: the sign-in it started under is over, or the service refused it. */
  onDone?(): void;
}

export interface NotificationStreamSubscription {
  /** Ends the stream and an open connection at once; nothing is delivered afterwards. */
  cancel(): void;
}

/**
 * The live connection to `GET /notifications/stream` for as long as the sign-in that started
 * it lasts. It goes through the main client, so the token and the 401 handling apply, with
 * `Accept: text/event-stream` and no receive time-out (silence between events is normal).
 *
 * Every end (the service closing, a broken connection, a refused attempt) is followed by a
 * new attempt 3 seconds later, without limit. Only a 401 that the token refresh could not
 * repair for good ends the stream; a 401 whose refresh failed for lack of a network
 * (`refreshTemporarilyUnavailable`) keeps trying.
 */
export class NotificationStream {
  constructor(
    private readonly client: ApiClient,
    private readonly retryDelayMs = STREAM_RETRY_DELAY_MS,
  ) {}

  listen(listener: NotificationStreamListener): NotificationStreamSubscription {
    const connection = new StreamRun(this.client, listener, this.retryDelayMs);
    void connection.run();
    return { cancel: () => connection.cancel() };
  }
}

class StreamRun {
  private cancelled = false;
  private readonly abort = new AbortController();
  private wakeUp: (() => void) | null = null;

  constructor(
    private readonly client: ApiClient,
    private readonly listener: NotificationStreamListener,
    private readonly retryDelayMs: number,
  ) {}

  cancel(): void {
    this.cancelled = true;
    this.abort.abort();
    this.wakeUp?.();
  }

  async run(): Promise<void> {
    const generation = this.client.session.generation;
    while (!this.cancelled && this.client.session.generation === generation) {
      let body: ReadableStream<Uint8Array> | null;
      try {
        const response = await this.client.get('/notifications/stream', undefined, {
          headers: { Accept: 'text/event-stream' },
          responseType: 'stream',
          receiveTimeoutMs: null,
          signal: this.abort.signal,
        });
        body = response.data as ReadableStream<Uint8Array> | null;
      } catch (error) {
        if (this.cancelled) return;
        if (
          isHttpError(error) &&
          error.response?.status === 401 &&
          error.request.extras.refreshTemporarilyUnavailable !== true
        ) {
          this.listener.onError(mapTransportError(error));
          this.listener.onDone?.();
          return;
        }
        await this.pause();
        continue;
      }
      if (body) {
        try {
          await this.read(body);
        } catch (error) {
          if (this.cancelled) return;
          this.listener.onError(isHttpError(error) ? mapTransportError(error) : error);
        }
      }
      if (this.cancelled) return;
      await this.pause();
    }
    if (!this.cancelled) this.listener.onDone?.();
  }

  /** Delivers the body's events until it ends; stops reading as soon as the listener cancels. */
  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const reader = body.getReader();
    const parser = new EventStreamReader();
    try {
      for (;;) {
        const chunk = await reader.read();
        if (this.cancelled) return;
        const events = chunk.done ? parser.end() : parser.push(chunk.value);
        for (const event of events) {
          this.listener.onEvent(event);
          if (this.cancelled) return;
        }
        if (chunk.done) return;
      }
    } finally {
      // Closes the connection when the body is left before its end (a cancel or an error).
      reader.cancel().catch(() => {});
    }
  }

  private pause(): Promise<void> {
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        this.wakeUp = null;
        resolve();
      };
      const timer = setTimeout(finish, this.retryDelayMs);
      this.wakeUp = finish;
    });
  }
}
