/*
 * Pins down how service JSON becomes teams, listings and messages, and how the timestamps inside
 * them are parsed. The fixture builders supply valid JSON, a case changes or removes a field, and
 * the decoder must then return the stated value or throw a `DecodeError`. The expected ids, names
 * and times rest on the fixtures' defaults, so changing those means changing these tests.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../../api/decode';
import { decodeTeam, decodeTeamListing, decodeTeamMessage } from './team';
import { listingJson, messageJson, teamJson } from './teamFixtures';
import { parseTimestamp, timestampToDate } from './timestamp';

describe('parseTimestamp', () => {
  // `Date.parse` gives milliseconds; times 1000 they are microseconds, so the fraction .000001
  // adds exactly 1.
  const base = Date.parse('2026-05-01T10:00:00Z') * 1000;
  // Digits beyond microseconds are cut off: .123456789 adds 123456. Offsets are subtracted, so
  // 18:00 at +08:00 is 10:00 UTC.
  it.each([
    ['2026-05-01T10:00:00Z', base],
    ['2026-05-01T10:00:00.000001Z', base + 1],
    ['2026-05-01T10:00:00.123456789Z', base + 123456],
    ['2026-05-01T10:00:00.5Z', base + 500000],
    ['2026-05-01T18:00:00+08:00', base],
    ['2026-05-01T18:00:00+0800', base],
    ['2026-05-01T18:00:00+08', base],
    ['2026-05-01T10:00Z', base],
    ['2026-05-01 10:00:00z', base],
  ])('%s', (text, micros) => {
    expect(parseTimestamp(text)).toBe(micros);
  });

  // Month 13 and hour 25 must give null, not roll over into the next year or day.
  it.each([
    '',
    'May 1 2026',
    '2026-13-01T00:00:00Z',
    '1714557600',
    'yesterday',
    '2026-05-01T25:00:00Z',
  ])('refuses %j', (text) => {
    expect(parseTimestamp(text)).toBeNull();
  });

  it('gives back a Date at millisecond precision', () => {
    // 1999 microseconds are 1.999 milliseconds; the expected .001 shows truncation, as rounding
    // would give .002.
    expect(timestampToDate(base + 1999).toISOString()).toBe('2026-05-01T10:00:00.001Z');
  });
});

describe('decodeTeam', () => {
  it('reads every field, truncating numbers', () => {
    // 3.9 becomes 3 and 2.5 becomes 2, while an undefined `endedAt` reads as null, meaning not
    // ended.
    const team = decodeTeam(teamJson({ capacity: 3.9, unreadCount: 2.5, endedAt: undefined }));
    expect(team).toMatchObject({
      id: '100',
      capacity: 3,
      unreadCount: 2,
      memberCount: 2,
      recruiting: true,
      endedAt: null,
    });
    expect(team.members.map((m) => [m.userId, m.nickname, m.owner])).toEqual([
      [7, '阿米', true],
      [8, '凯尔希', false],
    ]);
  });

  it.each([
    ['a createdAt that is not a timestamp', { createdAt: 'soon' }],
    ['a missing description', { description: undefined }],
    ['a null allianceKey', { allianceKey: null }],
    ['an id that is a number', { id: 100 }],
    ['recruiting as text', { recruiting: 'true' }],
    ['an endedAt that is not a timestamp', { endedAt: 'never' }],
    ['members missing', { members: undefined, memberCount: 0 }],
  ])('fails on %s', (_name, overrides) => {
    const json = teamJson(overrides);
    if ('members' in overrides) delete json.members;
    // Parsed JSON cannot hold undefined, so such overrides are turned into keys that are really
    // absent.
    for (const [key, value] of Object.entries(overrides)) {
      if (value === undefined) delete json[key];
    }
    expect(() => decodeTeam(json)).toThrow(DecodeError);
  });

  it('fails on a member without joinedAt', () => {
    const json = teamJson();
    // One bad member fails the whole team; it is not skipped.
    delete (json.members as Record<string, unknown>[])[1]!.joinedAt;
    expect(() => decodeTeam(json)).toThrow(DecodeError);
  });
});

describe('decodeTeamListing', () => {
  it('reads an empty listing', () => {
    const listing = decodeTeamListing(listingJson());
    expect(listing).toMatchObject({ current: null, history: [], groups: [] });
    expect(listing.serverTime).toBe(parseTimestamp('2026-05-01T10:00:00Z'));
  });

  it('takes an absent current as none', () => {
    const json = listingJson();
    delete json.current;
    expect(decodeTeamListing(json).current).toBeNull();
  });

  // Unlike `current`, these keys have no empty default: a null history or an absent `groups` is an
  // error, not an empty list.
  it.each([
    ['serverTime', 'not a time'],
    ['history', null],
    ['groups', undefined],
  ])('fails when %s is %j', (key, value) => {
    const json = listingJson();
    if (value === undefined) delete json[key];
    else json[key] = value;
    expect(() => decodeTeamListing(json)).toThrow(DecodeError);
  });
});

describe('decodeTeamMessage', () => {
  it('keeps a system line without sender', () => {
    const message = decodeTeamMessage(
      messageJson(5, { senderId: null, senderNickname: null, kind: 'KEY_UPDATED', content: '' }),
    );
    expect(message).toMatchObject({ id: '5', senderId: null, senderNickname: null, content: '' });
  });

  // `senderId` may be null, but the text '8' is not converted to a number. The message id is the
  // reverse: it must be text, and digits throughout.
  it.each([
    ['a numeric id', { id: 5 }],
    ['an id that is no integer', { id: '5a' }],
    ['a missing kind', { kind: undefined }],
    ['a sender id as text', { senderId: '8' }],
  ])('fails on %s', (_name, overrides) => {
    const json = messageJson(5, overrides);
    for (const [key, value] of Object.entries(overrides)) {
      if (value === undefined) delete json[key];
    }
    expect(() => decodeTeamMessage(json)).toThrow(DecodeError);
  });
});
