import { isJsonObject } from './decode';
import { decodeNotificationRecord } from './notificationRecord';
import type { StreamEvent } from './streamEvent';
import { trimLeadingWhiteSpace, trimWhiteSpace } from './whiteSpace';

const LF = 10;
const CR = 13;

/**
 * Reads the body of one event-stream connection, chunk by chunk, into the stream's events.
 *
 * The service's dialect, and where it differs from a browser's EventSource: data lines are
 * joined with nothing between them (the service sends single-line JSON, and a record split over
 * two lines must come back whole); a data line loses all of its leading white space; only the
 * events named "notification" and "group-chat" are decoded, others are dropped unread; a
 * comment whose text is "connected" is an event of its own. An empty line ends an event and
 * resets the name, also when no data came.
 *
 * Malformed UTF-8, event data that is not JSON and a notification that cannot be decoded
 * throw: the connection is then not to be trusted any further.
 */
export class EventStreamReader {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  /** The current line so far, when a chunk ended inside it. */
  private partial = '';
  /** A chunk ended on CR: a LF that starts the next one belongs to it. */
  private skipLf = false;
  private eventName = '';
  private dataLines: string[] = [];

  /** The events completed by this chunk, lazily: a caller that stops early reads no further. */
  *push(chunk: Uint8Array): Generator<StreamEvent> {
    yield* this.read(this.decoder.decode(chunk, { stream: true }));
  }

  /** At the end of the body: a last line without a terminator still counts. */
  *end(): Generator<StreamEvent> {
    yield* this.read(this.decoder.decode());
    const last = this.partial;
    this.partial = '';
    if (last !== '') {
      const event = this.line(last);
      if (event) yield event;
    }
  }

  private *read(text: string): Generator<StreamEvent> {
    let start = 0;
    if (text.length > 0 && this.skipLf) {
      if (text.charCodeAt(0) === LF) start = 1;
      this.skipLf = false;
    }
    for (let i = start; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== LF && c !== CR) continue;
      const line = this.partial + text.slice(start, i);
      this.partial = '';
      if (c === CR) {
        if (i + 1 === text.length) this.skipLf = true;
        else if (text.charCodeAt(i + 1) === LF) i += 1;
      }
      start = i + 1;
      const event = this.line(line);
      if (event) yield event;
    }
    this.partial += text.slice(start);
  }

  private line(line: string): StreamEvent | null {
    if (line === '') return this.dispatch();
    if (line.startsWith(':')) {
      return trimWhiteSpace(line.slice(1)) === 'connected' ? { kind: 'connected' } : null;
    }
    if (line.startsWith('event:')) {
      this.eventName = trimWhiteSpace(line.slice('event:'.length));
    } else if (line.startsWith('data:')) {
      this.dataLines.push(trimLeadingWhiteSpace(line.slice('data:'.length)));
    }
    // Other fields (id, retry) mean nothing to the app.
    return null;
  }

  private dispatch(): StreamEvent | null {
    const name = this.eventName;
    const lines = this.dataLines;
    this.eventName = '';
    this.dataLines = [];
    if (lines.length === 0) return null;
    if (name !== 'notification' && name !== 'group-chat') return null;
    const value: unknown = JSON.parse(lines.join(''));
    if (!isJsonObject(value)) return null;
    if (name === 'notification') {
      return { kind: 'notification', notification: decodeNotificationRecord(value) };
    }
    const groupId = value.groupId;
    return typeof groupId === 'string' && groupId !== '' ? { kind: 'groupChat', groupId } : null;
  }
}
