/*
 * Checks the rules shared by the team screens, mostly as tables of input and expected result.
 * Times are whole microseconds since the epoch, so the cases can sit one microsecond on either
 * side of a boundary. The texts are compared in full, which pins both the wording and the order in
 * which the rules are tried.
 */
import { describe, expect, it } from 'vitest';
import { ServerClock } from './serverClock';
import { makeListing, makeTeam, teamJson } from './teamFixtures';
import {
  blockMessage,
  isTeamEnded,
  isValidAllianceKey,
  joinLabel,
  leaveMessage,
  remainingTimeText,
  senderColor,
  teamUnreadTotal,
} from './teamRules';
import { parseTimestamp } from './timestamp';

const at = (text: string) => parseTimestamp(text)!;
/**
 * One second in microseconds, the unit parseTimestamp yields; the larger units build on it.
 */
const SECOND = 1_000_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe('teamUnreadTotal', () => {
  it.each([
    ['an empty listing', {}, 0],
    [
      'current 1 and history 2 + 3; offered teams ignored',
      {
        current: teamJson({ unreadCount: 1 }),
        history: [teamJson({ id: '2', unreadCount: 2 }), teamJson({ id: '3', unreadCount: 3 })],
        groups: [teamJson({ id: '4', unreadCount: 40 })],
      },
      6,
    ],
    ['history alone', { history: [teamJson({ unreadCount: 5 })] }, 5],
    ['current alone', { current: teamJson({ unreadCount: 4 }) }, 4],
  ])('%s', (_name, listing, total) => {
    // The mixed row gives 1 + 2 + 3 = 6; the 40 unread of the offered team would stand out at once
    // if they were counted.
    expect(teamUnreadTotal(makeListing(listing))).toBe(total);
  });
});

describe('isTeamEnded', () => {
  const expiresAt = '2026-05-01T11:00:00.000000Z';
  const end = at(expiresAt);
  // The end itself already counts as ended. In the last row endedAt decides, although the planned
  // end is an hour away.
  it.each([
    ['one microsecond before the end', end - 1, null, false],
    ['exactly at the end', end, null, true],
    ['one microsecond past the end', end + 1, null, true],
    ['an hour early but ended by the service', end - HOUR, '2026-05-01T09:30:00Z', true],
  ])('%s', (_name, now, endedAt, ended) => {
    expect(isTeamEnded(makeTeam({ expiresAt, endedAt }), now)).toBe(ended);
  });

  it('follows the estimated server time, not the wall clock', () => {
    let monotonic = 0;
    // The clock starts one second before the end and moves only when `monotonic`, in milliseconds,
    // is assigned.
    const clock = new ServerClock(end - SECOND, () => monotonic);
    const team = makeTeam({ expiresAt });
    expect(isTeamEnded(team, clock.estimatedNow())).toBe(false);
    // 999.999 ms is 999,999 microseconds, one short of the end.
    monotonic = 999.999;
    expect(isTeamEnded(team, clock.estimatedNow())).toBe(false);
    monotonic = 1000;
    expect(isTeamEnded(team, clock.estimatedNow())).toBe(true);
  });
});

describe('remainingTimeText', () => {
  const expiresAt = '2026-05-01T12:00:00Z';
  const end = at(expiresAt);
  // Minutes are cut, not rounded: 2 h 5 min 59 s is 125 whole minutes, less 60 * 2, which leaves
  // 5. Zero still reads as time left, since only a negative remainder gives the ended text.
  it.each([
    ['2 h 5 min 59 s', 2 * HOUR + 5 * MINUTE + 59 * SECOND, '剩余 2 小时 5 分钟'],
    ['59 s', 59 * SECOND, '剩余 0 小时 0 分钟'],
    ['exactly 0', 0, '剩余 0 小时 0 分钟'],
    ['one microsecond short of a minute', MINUTE - 1, '剩余 0 小时 0 分钟'],
    ['24 h', 24 * HOUR, '剩余 24 小时 0 分钟'],
    ['minus one second', -SECOND, '已结束'],
    ['minus one microsecond', -1, '已结束'],
  ])('%s left', (_name, remaining, text) => {
    // The second argument is the current time, so a negative remainder puts it past the end.
    expect(remainingTimeText(makeTeam({ expiresAt }), end - remaining)).toBe(text);
  });

  it('reads the planned end only, even for a team that ended early', () => {
    const team = makeTeam({ expiresAt, endedAt: '2026-05-01T10:00:00Z' });
    expect(remainingTimeText(team, end - HOUR)).toBe('剩余 1 小时 0 分钟');
  });
});

describe('joinLabel', () => {
  // The rows follow the order of the checks: full wins over paused, and paused wins over the user
  // already having a team. The over-full row needs the test to be "at least", not "equal".
  it.each([
    ['full and not recruiting', { memberCount: 4, capacity: 4, recruiting: false }, false, '已满'],
    ['full', { memberCount: 4, capacity: 4 }, false, '已满'],
    ['over full', { memberCount: 3, capacity: 2 }, false, '已满'],
    ['3 of 4, not recruiting', { memberCount: 3, recruiting: false }, true, '暂停招募'],
    ['open, but the user has a team', { memberCount: 2 }, true, '已有群组'],
    ['open', { memberCount: 2 }, false, '加入群组'],
  ])('%s', (_name, fields, hasCurrent, label) => {
    // Builds as many members as the row claims, so that the list and memberCount agree.
    const members = Array.from({ length: fields.memberCount }, (_, i) => ({
      userId: 20 + i,
      nickname: `队员${i}`,
    }));
    expect(joinLabel(makeTeam({ ...fields, members }), hasCurrent)).toBe(label);
  });
});

describe('leave and block texts', () => {
  // Being the last member decides the text whether or not the user is the owner; the handover text
  // needs an owner with someone left behind.
  it.each([
    ['the owner of two', true, 2, '退出后，群主将转交给最早加入的成员。'],
    ['the owner alone', true, 1, '你是最后一位成员，退出后群组将结束。'],
    ['a member of three', false, 3, '退出后将不能查看群聊历史。'],
    ['a member left alone (the owner has gone)', false, 1, '你是最后一位成员，退出后群组将结束。'],
  ])('leave: %s', (_name, owner, count, text) => {
    expect(leaveMessage(owner, count)).toBe(text);
  });

  it.each([
    [true, '拉黑后，凯尔希将被移出群组，且不能再次加入。'],
    [false, '拉黑同群成员会让你退出这个群组，退出后将不能查看群聊历史。'],
  ])('block as owner %s', (owner, text) => {
    expect(blockMessage(owner, '凯尔希')).toBe(text);
  });
});

describe('isValidAllianceKey', () => {
  // The pattern has no multiline flag, so a trailing newline is refused as well. Full-width
  // letters fall outside a-z.
  it.each([
    ['abc123', true],
    ['0', true],
    ['', false],
    ['ABC123', false],
    ['abc-123', false],
    [' abc123', false],
    ['ａｂｃ', false],
    ['abc\n', false],
  ])('%j', (key, valid) => {
    expect(isValidAllianceKey(key)).toBe(valid);
  });
});

describe('senderColor', () => {
  // The index is the id modulo the six colours: 7 gives 1 and 11 gives 5, the last. The absolute
  // value keeps -7 at 1, where a negative remainder would miss the array; null counts as 0.
  it.each([
    [0, '#9A4A1F'],
    [7, '#3F5F9B'],
    [-7, '#3F5F9B'],
    [11, '#A23A3A'],
    [null, '#9A4A1F'],
  ])('user %s', (id, color) => {
    expect(senderColor(id)).toBe(color);
  });
});
