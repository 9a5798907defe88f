import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { failure } from './envelope.js';
import { REFUSAL_HEADERS } from './securityHeaders.js';

/**
 * Answers for requests node's HTTP parser refuses before Fastify sees them (a broken request
 * line or header, an unknown method, headers over the size limit, a request that did not
 * arrive in time). No route, hook or reply exists for them, so the envelope is written to the
 * socket as raw HTTP and the connection closes.
 */
interface RawAnswer {
  status: number;
  reason: string;
  code: number;
  message: string;
}

export const RAW_ANSWERS = {
  malformed: { status: 400, reason: 'Bad Request', code: 40000, message: '请求格式不正确' },
  timeout: {
    status: 408,
    reason: 'Request Timeout',
    code: 40800,
    message: '请求超时，请检查网络后重试',
  },
  headersTooLarge: {
    status: 431,
    reason: 'Request Header Fields Too Large',
    code: 43100,
    message: '请求头过大',
  },
} satisfies Record<string, RawAnswer>;

const RAW_HEADERS = [
  'content-type: application/json; charset=utf-8',
  ...Object.entries(REFUSAL_HEADERS).map(([name, value]) => `${name}: ${value}`),
  'connection: close',
];

/** The full HTTP/1.1 answer; an answer to HEAD has the same headers and no body. */
export function rawAnswer(answer: RawAnswer, head: boolean): string {
  const body = JSON.stringify(failure(answer.code, answer.message));
  const lines = [
    `HTTP/1.1 ${answer.status} ${answer.reason}`,
    ...RAW_HEADERS,
    `content-length: ${Buffer.byteLength(body)}`,
  ];
  return `${lines.join('\r\n')}\r\n\r\n${head ? '' : body}`;
}

function answerFor(code: string | undefined): RawAnswer {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return RAW_ANSWERS.timeout;
  if (code === 'HPE_HEADER_OVERFLOW') return RAW_ANSWERS.headersTooLarge;
  return RAW_ANSWERS.malformed;
}

// The answer in progress on each connection, to tell whether one has already started.
const answers = new WeakMap<Socket, ServerResponse>();

/** Lets the client error handler see the request a connection is busy with. */
export function trackAnswers(server: Server): void {
  server.on('request', (request, response: ServerResponse) => {
    answers.set(request.socket, response);
  });
}

function isHead(error: Error, socket: Socket): boolean {
  const current = answers.get(socket);
  if (current && !current.writableFinished) return current.req.method === 'HEAD';
  // The parser hands over the bytes it was reading. A request sent in one piece starts with
  // its request line there; otherwise the method is unknown and the body goes along (the
  // connection closes right after, so a HEAD client loses nothing by it).
  const raw = (error as { rawPacket?: unknown }).rawPacket;
  return Buffer.isBuffer(raw) && raw.subarray(0, 5).toString('latin1') === 'HEAD ';
}

/** Fastify's `clientErrorHandler`: the envelope instead of Fastify's own JSON. */
export function answerClientError(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const current = answers.get(socket);
  const started = current !== undefined && !current.writableFinished && current.headersSent;
  const answer = answerFor(error.code);
  this.log.debug({ code: error.code, status: answer.status }, 'refused before routing');
  // Once an answer has begun on this connection, nothing more can be said on it.
  if (socket.writable && !started) socket.write(rawAnswer(answer, isHead(error, socket)));
  socket.destroy();
}
