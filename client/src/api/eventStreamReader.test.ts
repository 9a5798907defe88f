/*
 * Feeds `EventStreamReader` text or raw bytes in chosen chunks and checks which events come out,
 * in which order, and which error malformed input raises. Most cases go through `read`, which
 * pushes the chunks and then ends the body, and `summary`, which shortens each event to a string
 * that fits in a table row. The last case drives the reader by hand, because it needs the events
 * delivered before a failure.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from './decode';
import { EventStreamReader } from './eventStreamReader';
import type { StreamEvent } from './streamEvent';

/**
 * String chunks are encoded one at a time, so they can split a line but not a character; splitting
 * a character takes byte chunks.
 */
const encoder = new TextEncoder();

/** Feeds the chunks, then ends the body; the events, in order. */
function read(...chunks: (string | Uint8Array)[]): StreamEvent[] {
  const reader = new EventStreamReader();
  const events: StreamEvent[] = [];
  for (const chunk of chunks) {
    // The spread drains what `push` returns before the next chunk goes in. If that throws, the
    // local `events` is lost to the caller.
    events.push(...reader.push(typeof chunk === 'string' ? encoder.encode(chunk) : chunk));
  }
  // Ending the body can still yield events: `: connected` without a line end is expected to give
  // `connected`.
  events.push(...reader.end());
  return events;
}

/** What each event comes to, short: "connected", "n:<id>:<title>", "g:<groupId>". */
function summary(events: StreamEvent[]): string[] {
  return events.map((e) =>
    e.kind === 'connected'
      ? 'connected'
      : e.kind === 'notification'
        ? `n:${e.notification.id}:${e.notification.title}`
        : `g:${e.groupId}`,
  );
}

/**
 * `JSON.stringify` without indentation writes no line breaks, so the record fits on one `data:`
 * line.
 */
const note = JSON.stringify({ id: 7, type: 'SYSTEM', title: '维护公告', body: '今晚 22 点维护' });

describe('event stream reader', () => {
  // Each string in the second column is a separate push, so its boundaries are part of the case.
  // In the split CRLF row the first chunk ends in `\r` and the next starts with `\n`; counting
  // that `\n` as an empty line would reset the event name and lose the notification.
  it.each<[string, string[], string[]]>([
    ['a connected comment', [': connected\n'], ['connected']],
    ['a connected comment without a space', [':connected\n'], ['connected']],
    ['a connected comment with white space around', [':  connected \u3000\n'], ['connected']],
    ['a ping comment', [': ping\n\n'], []],
    ['another comment text', [': connected now\n'], []],
    ['a notification event', [`event: notification\ndata: ${note}\n\n`], ['n:7:维护公告']],
    [
      'JSON split over two data lines is joined without a line break',
      ['event: notification\ndata: {"id": 8, "title": "好友\ndata: 申请"}\n\n'],
      ['n:8:好友申请'],
    ],
    [
      'data lines lose all leading white space',
      ['event:notification\ndata:\t  {"id":9}\n\n'],
      ['n:9:'],
    ],
    ['the event name is trimmed', [`event:  notification \t\ndata: ${note}\n\n`], ['n:7:维护公告']],
    ['data without an event line is ignored', [`data: ${note}\n\n`], []],
    ['a notification whose data is an array', ['event: notification\ndata: [1,2]\n\n'], []],
    ['a notification whose data is a number', ['event: notification\ndata: 42\n\n'], []],
    ['a group-chat event', ['event: group-chat\ndata: {"groupId":"8812"}\n\n'], ['g:8812']],
    [
      'a group-chat event with a numeric groupId',
      ['event: group-chat\ndata: {"groupId":42}\n\n'],
      [],
    ],
    [
      'a group-chat event with an empty groupId',
      ['event: group-chat\ndata: {"groupId":""}\n\n'],
      [],
    ],
    ['a group-chat event without groupId', ['event: group-chat\ndata: {}\n\n'], []],
    ['an event of another name is dropped unread', ['event: other\ndata: not json\n\n'], []],
    [
      'an empty line resets the event name even without data',
      ['event: notification\n\n', `data: ${note}\n\n`],
      [],
    ],
    [
      'a comment inside an event leaves it collecting',
      [`event: notification\n: ping\ndata: ${note}\n\n`],
      ['n:7:维护公告'],
    ],
    [
      'id and retry fields are ignored',
      [`id: 5\nretry: 100\nevent: notification\ndata: ${note}\n\n`],
      ['n:7:维护公告'],
    ],
    [
      'an event without its closing empty line is not delivered',
      [`event: notification\ndata: ${note}\n`],
      [],
    ],
    ['a last line without a terminator counts', [': connected'], ['connected']],
    [
      'CRLF line ends',
      [`: connected\r\nevent: notification\r\ndata: ${note}\r\n\r\n`],
      ['connected', 'n:7:维护公告'],
    ],
    ['CR line ends', [`event: notification\rdata: ${note}\r\r`], ['n:7:维护公告']],
    [
      'a CRLF split between chunks is one line end',
      ['event: notification\r', `\ndata: ${note}\r`, '\n\r\n'],
      ['n:7:维护公告'],
    ],
    [
      'a line split between chunks',
      ['eve', 'nt: group-chat\nda', 'ta: {"groupId":"1"}\n', '\n'],
      ['g:1'],
    ],
    [
      'the service greeting, a record and a group chat',
      [
        `: connected\n\nevent: notification\ndata: ${note}\n\n: ping\n\nevent: group-chat\ndata: {"groupId":"77"}\n\n`,
      ],
      ['connected', 'n:7:维护公告', 'g:77'],
    ],
  ])('%s', (_label, chunks, expected) => {
    // An expected `[]` means that the input is dropped silently; a throw would fail the row.
    expect(summary(read(...chunks))).toEqual(expected);
  });

  it('a character split between chunks is decoded whole', () => {
    const bytes = encoder.encode(`event: notification\ndata: ${note}\n\n`);
    // The text before the title is ASCII, so the first 0xe7 is the lead byte of that character (e7
    // bb b4). The first chunk ends with e7, and the second starts with bb b4.
    const cut = bytes.indexOf(0xe7) + 1; // inside the first byte sequence of "维"
    expect(summary(read(bytes.slice(0, cut), bytes.slice(cut)))).toEqual(['n:7:维护公告']);
  });

  // The error class tells which stage failed: byte decoding, JSON parsing or record decoding.
  // `{"id":"7"}` parses as JSON, so it gets as far as the `DecodeError` for its string id.
  it.each<[string, (string | Uint8Array)[], new (...args: never[]) => Error]>([
    ['bytes that are not UTF-8', [new Uint8Array([0x3a, 0xff, 0x0a])], TypeError],
    ['a body that ends inside a character', [new Uint8Array([0x3a, 0xe7, 0xbb])], TypeError],
    ['notification data that is not JSON', ['event: notification\ndata: {"id":\n\n'], SyntaxError],
    ['group-chat data that is not JSON', ['event: group-chat\ndata: nope\n\n'], SyntaxError],
    [
      'a notification that cannot be decoded',
      ['event: notification\ndata: {"id":"7"}\n\n'],
      DecodeError,
    ],
  ])('fails on %s', (_label, chunks, error) => {
    expect(() => read(...chunks)).toThrow(error);
  });

  it('events before a malformed one are delivered first', () => {
    const reader = new EventStreamReader();
    const events: StreamEvent[] = [];
    const push = () => {
      // Events are stored one by one as the loop receives them. Spreading into `events.push(...)`
      // would store nothing here, since the throw would come before the call.
      for (const e of reader.push(
        encoder.encode(': connected\n\nevent: notification\ndata: x\n\n'),
      )) {
        events.push(e);
      }
    };
    expect(push).toThrow(SyntaxError);
    expect(summary(events)).toEqual(['connected']);
  });
});
