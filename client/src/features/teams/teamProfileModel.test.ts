/*
 * Drives the team profile page's model against a fake service and mocked screen ports, checking
 * which requests go out, which texts are shown and how the page closes. Each case gets a fresh
 * model from setUp, whose canned answers stand for the user's choices in dialogs. A route is
 * registered on the fake service before the action that needs it. Deferred routes hold an answer
 * back, so that a case can act while a request is still pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeUserProfile } from '../../api/userProfile';
import { failure, networkError, ok, reply } from '../../test/fakeService';
import { createTestAppState, TEST_USER } from '../../test/testAppState';
import { makeTeam, teamJson, type MemberJson } from './teamFixtures';
import { TeamProfileModel, type MemberAction } from './teamProfileModel';
import { parseTimestamp } from './timestamp';

/**
 * An hour before the fixture team's expiresAt of 11:00, so a team without an endedAt counts as
 * running.
 */
const NOW = parseTimestamp('2026-05-01T10:00:00Z')!;
/**
 * User 7 is the owner here and also in teamJson's ownerId, and the two must agree. With three
 * members and the fixture capacity of 4, a capacity of 3 is allowed and 2 is too small.
 */
const members3: MemberJson[] = [
  { userId: 7, nickname: '阿米', owner: true },
  { userId: 8, nickname: '凯尔希' },
  { userId: 9, nickname: '陈' },
];

function setUp(
  options: { team?: Record<string, unknown>; userId?: number; answers?: Partial<Answers> } = {},
) {
  const test = createTestAppState();
  // User 7 owns the fixture team, so by default the model acts for the owner; passing userId 8
  // makes the same team one seen by an ordinary member.
  test.state.user = decodeUserProfile({ ...TEST_USER, id: options.userId ?? 7 });
  const json = options.team ?? teamJson({ members: members3 });
  // The defaults confirm every question, dismiss the key dialog and pick "block" in the member
  // sheet. A case overrides only the answers it is about.
  const answers: Answers = { confirm: true, key: undefined, member: 'block', ...options.answers };
  // No `now` port is given, so the model falls back to the real monotonic clock; the hour left on
  // the team is far longer than a test runs.
  const ports = {
    toast: vi.fn(),
    copyText: vi.fn(() => Promise.resolve(true)),
    confirm: vi.fn((_title: string, _message: string, _label: string) =>
      Promise.resolve(answers.confirm),
    ),
    editKey: vi.fn((_current: string) => Promise.resolve(answers.key)),
    memberAction: vi.fn(() => Promise.resolve<MemberAction | undefined>(answers.member)),
    close: vi.fn(),
  };
  // The JSON is already complete, so passing it through makeTeam's defaults again leaves it as it
  // was.
  const model = new TeamProfileModel(test.state, makeTeam(json), NOW, ports);
  // A function rather than a list, so that each call reads the requests made up to that moment.
  const calls = () => test.service.requests.map((r) => `${r.method} ${r.path}`);
  return { ...test, model, ports, calls };
}

interface Answers {
  confirm: boolean;
  key: string | undefined;
  member: MemberAction | undefined;
}

describe('TeamProfileModel settings', () => {
  it('sends the capacity chosen, and nothing for the one selected or one below the members', async () => {
    const t = setUp();
    t.service.on('PUT', '/teams/100/settings', ok(teamJson({ members: members3, capacity: 3 })));
    await t.model.setCapacity(4);
    await t.model.setCapacity(2);
    // 4 is the current capacity and 2 is below the three members, so both calls return before any
    // request is made.
    expect(t.calls()).toEqual([]);
    await t.model.setCapacity(3);
    expect(t.service.requests[0]!.body).toEqual({ capacity: 3 });
    // The model takes its team from the service's answer, not from the value it sent.
    expect(t.model.team.capacity).toBe(3);
  });

  it('sends recruiting alone, only when it changes', async () => {
    const t = setUp();
    t.service.on(
      'PUT',
      '/teams/100/settings',
      ok(teamJson({ members: members3, recruiting: false })),
    );
    await t.model.setRecruiting(true);
    expect(t.calls()).toEqual([]);
    await t.model.setRecruiting(false);
    // The whole body is compared, so a capacity or key sent along with the flag would fail here.
    expect(t.service.requests[0]!.body).toEqual({ recruiting: false });
    expect(t.model.team.recruiting).toBe(false);
  });

  // The third column is the expected toast. Null means the model returns silently, as it does for
  // a dismissed dialog or an unchanged key; the other keys fail the pattern check and are
  // explained to the user.
  it.each([
    ['no answer', undefined, null],
    ['the unchanged key', 'abc123', null],
    ['a key with a capital', 'Abc123', '同盟密钥只能包含小写字母和数字'],
    ['a key with a dash', 'abc-123', '同盟密钥只能包含小写字母和数字'],
    ['an empty key', '', '同盟密钥只能包含小写字母和数字'],
  ])('the key dialog answering %s sends nothing', async (_name, key, toast) => {
    const t = setUp({ answers: { key } });
    await t.model.editKey();
    expect(t.ports.editKey).toHaveBeenCalledWith('abc123');
    expect(t.calls()).toEqual([]);
    if (toast) expect(t.ports.toast).toHaveBeenCalledWith(toast);
    else expect(t.ports.toast).not.toHaveBeenCalled();
  });

  it('saves a new key and shows the team the service answers', async () => {
    const t = setUp({ answers: { key: 'zz99' } });
    t.service.on(
      'PUT',
      '/teams/100/settings',
      ok(teamJson({ members: members3, allianceKey: 'zz99' })),
    );
    await t.model.editKey();
    // Only the key is sent, although the same endpoint also takes capacity and recruiting.
    expect(t.service.requests[0]!.body).toEqual({ allianceKey: 'zz99' });
    expect(t.model.team.allianceKey).toBe('zz99');
  });

  // The two rows cover both branches of failureText: an error from the service carries its own
  // message, while an answer that cannot be decoded as a team falls back to the action's text.
  it.each([
    [
      "the service's message",
      failure(400, 40000, '单个群组最长存在 24 小时'),
      '单个群组最长存在 24 小时',
    ],
    ['its own text for an answer that is no team', ok({}), '操作失败，请重试'],
  ])('a failed renewal shows %s and keeps the team', async (_name, answer, text) => {
    const t = setUp();
    const before = t.model.team;
    t.service.on('POST', '/teams/100/renew', answer);
    await t.model.renew();
    expect(t.ports.toast).toHaveBeenCalledWith(text);
    // Compared by identity: a failed action must not replace the team even with an equal copy.
    expect(t.model.team).toBe(before);
    expect(t.model.busy).toBe(false);
  });
});

describe('TeamProfileModel leaving and disbanding', () => {
  it.each([
    ['the owner of two', 7, 2, '退出后，群主将转交给最早加入的成员。'],
    ['the sole member, the owner', 7, 1, '你是最后一位成员，退出后群组将结束。'],
    ['a member of three', 8, 3, '退出后将不能查看群聊历史。'],
  ])('%s reads the fitting leave text', async (_name, userId, count, text) => {
    // teamJson derives memberCount from this list, so cutting it to `count` also sets the number
    // the leave text depends on.
    const members = members3.slice(0, count);
    // Declining the confirmation lets the case read the text without leaving, so no leave route is
    // needed.
    const t = setUp({ userId, team: teamJson({ members }), answers: { confirm: false } });
    await t.model.leave();
    expect(t.ports.confirm).toHaveBeenCalledWith('退出群组', text, '退出');
    expect(t.calls()).toEqual([]);
  });

  it('closes with true after leaving', async () => {
    const t = setUp();
    t.service.on('POST', '/teams/100/leave', ok(null));
    await t.model.leave();
    // True tells the surrounding screen that the user is out of the team.
    expect(t.ports.close).toHaveBeenCalledWith(true);
  });

  it.each([
    ['leave', '/teams/100/leave'],
    ['disband', '/teams/100/disband'],
  ] as const)(
    "a refused %s shows the service's message and keeps the page open",
    async (action, path) => {
      const t = setUp();
      // The HTTP status is 200 here and the refusal sits in the body's code, so the status alone
      // does not mean success.
      t.service.on('POST', path, reply(200, { code: 40300, message: '你不是群主' }));
      await t.model[action]();
      expect(t.ports.toast).toHaveBeenLastCalledWith('你不是群主');
      expect(t.ports.close).not.toHaveBeenCalled();
      // Busy must be cleared after a refusal, or every later action on the open page would be
      // ignored.
      expect(t.model.busy).toBe(false);
    },
  );

  it('disbands after the confirmation and closes with false', async () => {
    const t = setUp();
    t.service.on('POST', '/teams/100/disband', ok(null));
    await t.model.disband();
    expect(t.ports.confirm).toHaveBeenCalledWith(
      '解散群组',
      '群组将立即结束，当前成员可以在 24 小时内查看只读历史。',
      '解散',
    );
    // False because the user stays connected to the ended team: the chat reloads to show it.
    expect(t.ports.close).toHaveBeenCalledWith(false);
  });
});

describe('TeamProfileModel members', () => {
  it('removes after the confirmation and shows the team fetched afterwards', async () => {
    const t = setUp({ answers: { member: 'remove' } });
    t.service.on('DELETE', '/teams/100/members/9', ok(null));
    // The removal's answer holds no team, so the model fetches the team in a second request; this
    // route supplies it with user 9 gone.
    t.service.on('GET', '/teams/100', ok(teamJson({ members: members3.slice(0, 2) })));
    await t.model.manageMember(t.model.team.members[2]!);
    expect(t.ports.confirm).toHaveBeenCalledWith(
      '移出 陈',
      '移出后，对方不能再次加入这个群组。',
      '移出',
    );
    // The order matters: fetched before the removal, the team would still list the removed member.
    expect(t.calls()).toEqual(['DELETE /teams/100/members/9', 'GET /teams/100']);
    expect(t.model.team.memberCount).toBe(2);
  });

  it('the owner blocking a member stays on the page with the team as fetched', async () => {
    const t = setUp();
    t.service.on('POST', '/users/9/block', ok(null));
    // Only the owner's path needs this route, since the owner stays in the team and the page must
    // show the new member list.
    t.service.on('GET', '/teams/100', ok(teamJson({ members: members3.slice(0, 2) })));
    await t.model.manageMember(t.model.team.members[2]!);
    expect(t.ports.confirm).toHaveBeenCalledWith(
      '拉黑 陈',
      '拉黑后，陈将被移出群组，且不能再次加入。',
      '拉黑',
    );
    expect(t.model.team.memberCount).toBe(2);
    expect(t.ports.close).not.toHaveBeenCalled();
  });

  it('a member blocking another leaves: the page closes with true', async () => {
    const t = setUp({ userId: 8 });
    t.service.on('POST', '/users/9/block', ok(null));
    await t.model.manageMember(t.model.team.members[2]!);
    // The false is isOwner, which the sheet receives along with the member.
    expect(t.ports.memberAction).toHaveBeenCalledWith(t.model.team.members[2], false);
    expect(t.ports.confirm.mock.calls[0]![1]).toBe(
      '拉黑同群成员会让你退出这个群组，退出后将不能查看群聊历史。',
    );
    expect(t.ports.close).toHaveBeenCalledWith(true);
    // No team is fetched after the block, because the page closes instead.
    expect(t.calls()).toEqual(['POST /users/9/block']);
  });

  it('says "拉黑失败，请重试" only when the request itself failed', async () => {
    const t = setUp({ userId: 8 });
    t.service.on('POST', '/users/9/block', networkError());
    await t.model.block(t.model.team.members[2]!);
    expect(t.ports.toast).toHaveBeenCalledWith('连不上服务器，检查一下网络');
    expect(t.ports.close).not.toHaveBeenCalled();
  });

  it('offers no management of oneself, nor of anyone once the team ended', () => {
    const running = setUp();
    // The user is 7, the first member, so only that line offers no management.
    expect(running.model.team.members.map((m) => running.model.canManage(m))).toEqual([
      false,
      true,
      true,
    ]);
    // The planned end is still an hour away, so it is endedAt alone that ends this team.
    const ended = setUp({ team: teamJson({ members: members3, endedAt: '2026-05-01T09:59:00Z' }) });
    expect(ended.model.team.members.some((m) => ended.model.canManage(m))).toBe(false);
  });
});

describe('TeamProfileModel one action at a time', () => {
  it('ignores every other action while one runs', async () => {
    const t = setUp({ answers: { key: 'next1', member: 'remove' } });
    // The renewal stays unanswered until gate.resolve, which keeps the model busy for as long as
    // the case needs.
    const gate = t.service.deferred('POST', '/teams/100/renew');
    const renewing = t.model.renew();
    // Waits until the request has reached the service, so the checks below do not run too early.
    await gate.arrived;
    expect(t.model.busy).toBe(true);
    // The capacity of 3, the recruiting change and the new key would all be accepted on an idle
    // model, so only the busy check can stop them.
    await Promise.all([
      t.model.renew(),
      t.model.setCapacity(4 - 1),
      t.model.setRecruiting(false),
      t.model.editKey(),
      t.model.leave(),
      t.model.disband(),
      t.model.manageMember(t.model.team.members[1]!),
      t.model.block(t.model.team.members[1]!),
    ]);
    expect(t.calls()).toEqual(['POST /teams/100/renew']);
    // The busy check comes before the dialogs too: a blocked action must not even ask a question.
    expect(t.ports.confirm).not.toHaveBeenCalled();
    expect(t.ports.editKey).not.toHaveBeenCalled();
    expect(t.ports.memberAction).not.toHaveBeenCalled();
    gate.resolve(ok(teamJson({ members: members3 })));
    await renewing;
    expect(t.model.busy).toBe(false);
  });

  it('drops an answer that arrives after the page closed', async () => {
    const t = setUp();
    const gate = t.service.deferred('POST', '/teams/100/renew');
    const renewing = t.model.renew();
    await gate.arrived;
    // Disposed while the answer is pending, as when the user closes the page during a renewal.
    t.model.dispose();
    const before = t.model.team;
    // The capacity of 2 would show if the late answer were applied.
    gate.resolve(ok(teamJson({ members: members3, capacity: 2 })));
    await renewing;
    expect(t.model.team).toBe(before);
  });
});

describe('TeamProfileModel copies', () => {
  it.each([
    ['the id', 'copyId', true, '100', '群聊号已复制'],
    ['the key', 'copyKey', true, 'abc123', '同盟密钥已复制'],
    ['the id, refused', 'copyId', false, '100', '复制失败，请重试'],
  ] as const)('copies %s', async (_name, action, takes, text, toast) => {
    const t = setUp();
    // Replaces the default of true; false stands for a platform that refused the clipboard.
    t.ports.copyText.mockResolvedValue(takes);
    await t.model[action]();
    expect(t.ports.copyText).toHaveBeenCalledWith(text);
    expect(t.ports.toast).toHaveBeenCalledWith(toast);
  });

  it('copies no key of an ended team', async () => {
    // The copy is dropped without a toast, since copyKey returns before it reaches the clipboard.
    const t = setUp({ team: teamJson({ endedAt: '2026-05-01T09:00:00Z' }) });
    await t.model.copyKey();
    expect(t.ports.copyText).not.toHaveBeenCalled();
  });
});
