import { connect, type Socket } from 'node:net';
import type { TestApp } from './testApp.js';

/** Listens on a free port of 127.0.0.1 and returns it. */
export async function listen(t: TestApp): Promise<number> {
  const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
  return Number(new URL(address).port);
}

/** A client connection that writes bytes exactly as given and keeps everything it reads. */
export interface RawClient {
  socket: Socket;
  write(text: string): void;
  /** Everything received so far. */
  received(): string;
  /** Resolves once the server closed the connection (or it broke). */
  closed: Promise<void>;
  isClosed(): boolean;
}

export function rawClient(port: number): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    let isClosed = false;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    // A reset by the server is one way of closing; the test looks at what arrived before it.
    socket.on('error', () => undefined);
    const closed = new Promise<void>((done) =>
      socket.once('close', () => {
        isClosed = true;
        done();
      }),
    );
    socket.once('connect', () =>
      resolve({
        socket,
        write: (chunk) => socket.write(chunk),
        received: () => text,
        closed,
        isClosed: () => isClosed,
      }),
    );
    socket.once('error', reject);
  });
}

/** Sends one whole request on a fresh connection and returns all the server sent until it closed. */
export async function rawExchange(port: number, request: string): Promise<string> {
  const client = await rawClient(port);
  client.write(request);
  await within(client.closed, 5_000, 'the server to close the connection');
  return client.received();
}

/** Waits for `promise`, failing with a clear message instead of the test's own timeout. */
export async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`waited ${ms} ms for ${what}`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Polls `check` until it holds. */
export async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`waited ${ms} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export interface ParsedAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Splits the first HTTP/1.1 answer in `raw` (no chunked bodies). */
export function parseAnswer(raw: string): ParsedAnswer {
  const end = raw.indexOf('\r\n\r\n');
  if (end < 0) throw new Error(`no complete answer in ${JSON.stringify(raw.slice(0, 200))}`);
  const [statusLine = '', ...lines] = raw.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: raw.slice(end + 4) };
}
