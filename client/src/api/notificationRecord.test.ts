/*
 * Pins down which faults in a notification make decoding fail and which are replaced by a
 * fallback, then covers the local read copy and the sort order. Most cases change a field or two
 * of one complete record and decode it at a fixed moment, so a failure points to the changed
 * field.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from './decode';
import {
  compareNewestFirst,
  decodeNotificationRecord,
  markedRead,
  type NotificationRecord,
} from './notificationRecord';

/**
 * Passed in as the decoding time, so a creation time that falls back to "now" has a value the
 * tests can predict.
 */
const NOW = new Date('2025-05-20T12:00:00.000Z');
/**
 * Its creation time is half an hour before `NOW`, so a value that was read can't be mistaken for
 * the fallback.
 */
const full = {
  id: 12,
  type: 'FRIEND_MESSAGE',
  title: '阿米给你发来消息',
  body: '今晚一起打危机合约吗',
  createdAt: '2025-05-20T11:30:00.000Z',
  readAt: null,
  payload: { fromUserId: 3, messageId: 88 },
};
/**
 * A change to undefined overwrites the field of `full`, which the decoder treats like a missing
 * one.
 */
const decode = (changes: Record<string, unknown>) =>
  decodeNotificationRecord({ ...full, ...changes }, NOW);

describe('notification record', () => {
  it('reads every field of a full record', () => {
    expect(decodeNotificationRecord(full, NOW)).toEqual({
      id: 12,
      type: 'FRIEND_MESSAGE',
      title: '阿米给你发来消息',
      body: '今晚一起打危机合约吗',
      createdAt: '2025-05-20T11:30:00.000Z',
      readAt: null,
      fromUserId: 3,
      messageId: 88,
    } satisfies NotificationRecord);
  });

  // Each row holds a label, the changed fields and the part of the result they affect. The offset
  // row shows the conversion to UTC: 19:30 at +08:00 is stored as 11:30Z.
  it.each<[string, Record<string, unknown>, Partial<NotificationRecord>]>([
    ['a fractional id is truncated', { id: 12.9 }, { id: 12 }],
    ['type null is SYSTEM', { type: null }, { type: 'SYSTEM' }],
    ['no type is SYSTEM', { type: undefined }, { type: 'SYSTEM' }],
    ['an unknown type is kept as sent', { type: 'RAID_ALERT' }, { type: 'RAID_ALERT' }],
    ['title and body null are empty', { title: null, body: null }, { title: '', body: '' }],
    [
      'no createdAt is the decoding time',
      { createdAt: undefined },
      { createdAt: NOW.toISOString() },
    ],
    [
      'an empty createdAt is the decoding time',
      { createdAt: '' },
      { createdAt: NOW.toISOString() },
    ],
    [
      'a createdAt that is not a time',
      { createdAt: 'yesterday' },
      { createdAt: NOW.toISOString() },
    ],
    [
      'a free-form date is not taken',
      { createdAt: 'May 19, 2025' },
      { createdAt: NOW.toISOString() },
    ],
    ['an impossible date', { createdAt: '2025-13-45T99:00:00Z' }, { createdAt: NOW.toISOString() }],
    [
      'an offset is read as UTC',
      { createdAt: '2025-05-20T19:30:00+08:00' },
      { createdAt: '2025-05-20T11:30:00.000Z' },
    ],
    [
      'a readAt is read',
      { readAt: '2025-05-20T11:45:00Z' },
      { readAt: '2025-05-20T11:45:00.000Z' },
    ],
    ['an empty readAt is unread', { readAt: '' }, { readAt: null }],
    ['a readAt that is not a time is unread', { readAt: 'soon' }, { readAt: null }],
    [
      'a payload that is a string has no ids',
      { payload: '{"fromUserId":3}' },
      { fromUserId: null, messageId: null },
    ],
    [
      'a payload that is an array has no ids',
      { payload: [3, 88] },
      { fromUserId: null, messageId: null },
    ],
    [
      'ids named as text are not ids',
      { payload: { fromUserId: '3', messageId: '88' } },
      { fromUserId: null, messageId: null },
    ],
    ['no payload has no ids', { payload: null }, { fromUserId: null, messageId: null }],
    [
      'one id without the other',
      { payload: { fromUserId: 5.5 } },
      { fromUserId: 5, messageId: null },
    ],
  ])('%s', (_label, changes, expected) => {
    // Only the fields named in the row are compared.
    expect(decode(changes)).toMatchObject(expected);
  });

  // In contrast to the fallbacks above, a wrong JSON type is an error: a text field may be a
  // string, null or absent, and the id has to be a number.
  it.each([
    ['no id', { id: undefined }],
    ['an id as text', { id: '12' }],
    ['a title that is a number', { title: 5 }],
    ['a body that is an object', { body: {} }],
    ['a type that is a boolean', { type: true }],
    ['a createdAt that is a number', { createdAt: 1716200000000 }],
    ['a readAt that is a boolean', { readAt: false }],
  ])('fails on %s', (_label, changes) => {
    expect(() => decode(changes)).toThrow(DecodeError);
  });

  it('fails on a value that is not an object', () => {
    // An array is refused even though its only element is a valid record.
    expect(() => decodeNotificationRecord([full], NOW)).toThrow(DecodeError);
  });

  it('a read copy changes only readAt', () => {
    const record = decode({});
    expect(markedRead(record, NOW)).toEqual({ ...record, readAt: NOW.toISOString() });
    // The original must stay unread, because records are replaced by copies and never changed in
    // place.
    expect(record.readAt).toBeNull();
  });

  it('orders newest first, the larger id first on the same time', () => {
    // Ids 1 and 3 share a time and id 2 is a day later. So 2 comes first, and the tie puts 3
    // before 1, the reverse of their input order.
    const at = (id: number, createdAt: string) => decode({ id, createdAt });
    const sorted = [
      at(1, '2025-05-19T08:00:00Z'),
      at(2, '2025-05-20T08:00:00Z'),
      at(3, '2025-05-19T08:00:00Z'),
    ].sort(compareNewestFirst);
    expect(sorted.map((r) => r.id)).toEqual([2, 3, 1]);
  });
});
