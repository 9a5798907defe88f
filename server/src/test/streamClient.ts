import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestApp } from './testApp.js';

/** The test service's address, listening on a free loopback port from the first call on. */
export async function listeningOrigin(t: TestApp): Promise<string> {
  const server = t.app.server;
  if (!server.listening) await t.app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * A client of an event stream over a real socket, reading it block by block (a block is the
 * text up to an empty line: one event or one comment). Reads only when asked to, or when
 * `pause` has not been called, so a test can play a phone that stopped reading.
 */
export class StreamClient {
  private buffer = '';
  private blocks: string[] = [];
  private waiting: ((block: string | null) => void) | null = null;
  private isEnded = false;
  /** Settles when the service ended the answer or the connection went. */
  readonly ended: Promise<void>;
  private markEnded!: () => void;

  private constructor(
    readonly status: number,
    readonly headers: http.IncomingHttpHeaders,
    private readonly res: http.IncomingMessage,
    private readonly req: http.ClientRequest,
  ) {
    this.ended = new Promise((resolve) => (this.markEnded = resolve));
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => this.take(chunk));
    const end = () => {
      if (this.isEnded) return;
      this.isEnded = true;
      this.markEnded();
      this.waiting?.(null);
      this.waiting = null;
    };
    res.on('end', end);
    res.on('close', end);
    res.on('error', end);
    req.on('error', end);
  }

  static open(
    origin: string,
    path: string,
    headers: Record<string, string> = {},
  ): Promise<StreamClient> {
    return new Promise((resolve, reject) => {
      const req = http.get(
        `${origin}${path}`,
        { headers: { accept: 'text/event-stream', ...headers }, agent: false },
        (res) => resolve(new StreamClient(res.statusCode ?? 0, res.headers, res, req)),
      );
      req.on('error', reject);
    });
  }

  get isOpen(): boolean {
    return !this.isEnded;
  }

  /** The next block, or null once the stream has ended without one. */
  next(): Promise<string | null> {
    const block = this.blocks.shift();
    if (block !== undefined) return Promise.resolve(block);
    if (this.isEnded) return Promise.resolve(null);
    return new Promise((resolve) => (this.waiting = resolve));
  }

  /** The whole remaining text, for answers that are no stream (an error envelope). */
  async text(): Promise<string> {
    await this.ended;
    return [...this.blocks, this.buffer].join('\n\n');
  }

  pause(): void {
    this.res.pause();
  }

  close(): void {
    this.req.destroy();
  }

  private take(chunk: string): void {
    this.buffer += chunk;
    for (let end = this.buffer.indexOf('\n\n'); end >= 0; end = this.buffer.indexOf('\n\n')) {
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      if (this.waiting) {
        const waiting = this.waiting;
        this.waiting = null;
        waiting(block);
      } else {
        this.blocks.push(block);
      }
    }
  }
}
