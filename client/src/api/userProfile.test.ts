/*
 * Takes a profile through its whole life as plain data: decoding from service JSON, serialising to
 * the stored form, decoding that again, and copying with changed settings. Expected values are
 * written out in full, so a changed default or key order fails a case here.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from './decode';
import {
  copyUserProfile,
  decodeUserProfile,
  serializeUserProfile,
  userProfileToJson,
} from './userProfile';

describe('UserProfile', () => {
  // An explicit null must give the same result as an absent key, including `true` for friend
  // request notifications. The id is truncated, so 4.7 reads as 4.
  it.each([
    [
      'only an id',
      { id: 4 },
      {
        id: 4,
        email: '',
        nickname: '',
        region: 'CN_OFFICIAL',
        gameUid: null,
        friendRequestNotificationsEnabled: true,
        emailNotificationsEnabled: false,
      },
    ],
    [
      'nulls everywhere',
      {
        id: 4.7,
        email: null,
        nickname: null,
        region: null,
        gameUid: null,
        friendRequestNotificationsEnabled: null,
        emailNotificationsEnabled: null,
      },
      {
        id: 4,
        email: '',
        nickname: '',
        region: 'CN_OFFICIAL',
        gameUid: null,
        friendRequestNotificationsEnabled: true,
        emailNotificationsEnabled: false,
      },
    ],
    [
      'every field',
      {
        id: 9,
        email: 'a@b.c',
        nickname: '甲',
        region: 'CN_BILIBILI',
        gameUid: '123456',
        friendRequestNotificationsEnabled: false,
        emailNotificationsEnabled: true,
      },
      {
        id: 9,
        email: 'a@b.c',
        nickname: '甲',
        region: 'CN_BILIBILI',
        gameUid: '123456',
        friendRequestNotificationsEnabled: false,
        emailNotificationsEnabled: true,
      },
    ],
  ])('reads %s', (_label, json, expected) => {
    expect(decodeUserProfile(json)).toEqual(expected);
  });

  // The id has no default and is not parsed from text. A nickname of the wrong type is refused
  // too; its default '' stands in for a missing value, not for a bad one.
  it.each([
    ['no id', { email: 'a@b.c' }],
    ['a text id', { id: '4' }],
    ['a numeric nickname', { id: 4, nickname: 5 }],
    ['not an object', [4]],
  ])('refuses %s', (_label, json) => {
    expect(() => decodeUserProfile(json)).toThrow(DecodeError);
  });

  it('serialises in the fixed key order, with gameUid only when set', () => {
    // The keys are given in a scrambled order to show that the output order comes from the
    // serialiser, not from the input.
    const without = decodeUserProfile({ emailNotificationsEnabled: true, region: 'X', id: 1 });
    expect(Object.keys(serializeUserProfile(without))).toEqual([
      'id',
      'email',
      'nickname',
      'region',
      'friendRequestNotificationsEnabled',
      'emailNotificationsEnabled',
    ]);
    const withUid = decodeUserProfile({ id: 1, gameUid: '42424242' });
    // Compares the exact text, which pins gameUid between region and the notification flags.
    expect(userProfileToJson(withUid)).toBe(
      '{"id":1,"email":"","nickname":"","region":"CN_OFFICIAL","gameUid":"42424242","friendRequestNotificationsEnabled":true,"emailNotificationsEnabled":false}',
    );
    expect(decodeUserProfile(JSON.parse(userProfileToJson(withUid)))).toEqual(withUid);
  });

  it('a copy changes only the given settings', () => {
    const profile = decodeUserProfile({ id: 1, nickname: '甲', gameUid: '1234' });
    expect(copyUserProfile(profile, { emailNotificationsEnabled: true })).toEqual({
      ...profile,
      emailNotificationsEnabled: true,
    });
    // The profile starts with friend request notifications on, by default, so this shows that an
    // explicit `false` is applied; a fallback with `||` in place of `??` would keep `true`.
    expect(
      copyUserProfile(profile, { nickname: '乙', friendRequestNotificationsEnabled: false }),
    ).toEqual({
      ...profile,
      nickname: '乙',
      friendRequestNotificationsEnabled: false,
    });
  });
});
