/*
 * Turns response bytes into a parsed value, one byte array or a passed-on stream, and ends a body
 * that stays silent too long. Both ways of reading publish their reader in a shared DispatchState
 * and look at its failure field after each read: a reason recorded there outranks what the stream
 * itself reports.
 */
import { HttpError, type HttpErrorKind, type HttpRequest } from './httpRequest';

/** Reading response bodies under the receive time-out (silence between chunks). */

export function parseBody(bytes: Uint8Array): unknown {
  // Malformed UTF-8 does not throw here; it decodes to replacement characters.
  const text = new TextDecoder().decode(bytes);
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** A failure while the body is read; the caller turns it into an `HttpError` with its request. */
export class BodyFailure extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    options?: { cause?: unknown },
  ) {
    super(kind, options);
  }
}

export interface DispatchState {
  failure: HttpErrorKind | null;
  reader: ReadableStreamDefaultReader<Uint8Array> | null;
}

/**
 * A time-out here only calls abort, so abort has to record the kind in state.failure and end the
 * pending read. A read that rejects with no kind recorded counts as a connection error.
 */
export async function readAll(
  body: ReadableStream<Uint8Array> | null,
  receiveMs: number | null,
  state: DispatchState,
  abort: (kind: HttpErrorKind) => void,
  onProgress: (received: number) => void,
): Promise<Uint8Array> {
  if (!body) return new Uint8Array();
  const reader = body.getReader();
  state.reader = reader;
  const chunks: Uint8Array[] = [];
  let received = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Each chunk starts the wait afresh: with receiveMs 1000, chunks 900 ms apart do not time out,
  // however long the whole body takes.
  const arm = () => {
    if (timer !== undefined) clearTimeout(timer);
    if (receiveMs !== null) timer = setTimeout(() => abort('receiveTimeout'), receiveMs);
  };
  try {
    arm();
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        throw new BodyFailure(state.failure ?? 'connectionError', { cause: error });
      }
      if (state.failure) break;
      if (chunk.done) break;
      chunks.push(chunk.value);
      received += chunk.value.byteLength;
      arm();
      onProgress(received);
    }
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    state.reader = null;
  }
  if (state.failure) throw new BodyFailure(state.failure);
  // Chunks of 3 and 2 bytes give 5 in all, copied to offsets 0 and 3.
  const all = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return all;
}

/** Passes the body on chunk by chunk, failing it after `receiveMs` of silence. */
export function streamWithInactivity(
  body: ReadableStream<Uint8Array> | null,
  receiveMs: number | null,
  request: HttpRequest,
  state: DispatchState,
  onEnd: () => void,
): ReadableStream<Uint8Array> {
  // A null body becomes a stream that is already closed, so the first read reports done and onEnd
  // still runs.
  const reader = (body ?? new ReadableStream<Uint8Array>({ start: (c) => c.close() })).getReader();
  state.reader = reader;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return new ReadableStream<Uint8Array>({
    // The clock runs only while a read is pending; time the consumer spends on a chunk does not
    // count.
    async pull(controller) {
      stop();
      if (receiveMs !== null) {
        timer = setTimeout(() => {
          // Set before the cancel, because cancelling makes the pending read end as done. Without
          // the recorded failure, a timed-out body would pass for a complete one.
          state.failure ??= 'receiveTimeout';
          reader.cancel().catch(() => {});
        }, receiveMs);
      }
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        stop();
        onEnd();
        controller.error(
          new HttpError(state.failure ?? 'connectionError', request, undefined, { cause: error }),
        );
        return;
      }
      stop();
      if (state.failure) {
        onEnd();
        controller.error(new HttpError(state.failure, request));
      } else if (chunk.done) {
        onEnd();
        controller.close();
      } else {
        controller.enqueue(chunk.value);
      }
    },
    cancel(reason) {
      stop();
      onEnd();
      return reader.cancel(reason);
    },
  });
}
