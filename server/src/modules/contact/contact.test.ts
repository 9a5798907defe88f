/*
 * Drives the two contact actions through the HTTP API of one test app and checks what the receiver
 * ends up with: the stored notice, the live stream event and the mail. The cases share `t` and the
 * operator picked in `beforeAll`, so they sign up fresh accounts and measure mail against an
 * earlier count. Successful calls pin the texts word for word. Refusals are rows of a table,
 * repeated for the actions they apply to and run through one common body, which also checks that
 * nothing was delivered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signUp, type SignedUpUser } from '../../test/accounts.js';
import { callApi, listen, okApi } from '../../test/friends.js';
import { createTestApp, type TestApp } from '../../test/testApp.js';
import type { NotificationPage, NotificationRecord } from '../notifications/notificationView.js';

let t: TestApp;
/**
 * Filled from the catalog in `beforeAll`, so it is undefined while the file loads; read it only
 * inside a running case.
 */
let operator: { id: string; name: string };

beforeAll(async () => {
  t = await createTestApp();
  // Whichever operator comes first will do, because the expected texts are built from its name.
  // The check below makes an empty catalog fail here with a clear message.
  const first = t.app.ctx.catalog.operators[0];
  if (!first) throw new Error('the bundled catalog has operators');
  operator = { id: first.id, name: first.name };
});
afterAll(() => t.close());

type Action = 'game-friend-request' | 'remind';
/**
 * Rows and cases that use this list run once per action, so an action added here is tested by them
 * too.
 */
const ACTIONS: readonly Action[] = ['game-friend-request', 'remind'];

/**
 * Takes a bare number as well as a user, so a case can aim at an ID that belongs to no account.
 * The default body applies only when none is given: `{}` and `{ sourceOperatorId: null }` are sent
 * as they are.
 */
const contact = (from: SignedUpUser, to: SignedUpUser | number, action: Action, body?: object) =>
  callApi(
    t,
    from,
    'POST',
    `/users/${typeof to === 'number' ? to : to.user.id}/${action}`,
    body ?? { sourceOperatorId: operator.id },
  );

/**
 * Asserts the 200 itself, with the response body as the failure text, so a setting that was not
 * applied shows up here and not as a puzzling result later.
 */
async function patchMe(user: SignedUpUser, changes: object): Promise<void> {
  const res = await t.app.inject({
    method: 'PATCH',
    url: '/api/v1/me',
    headers: bearer(user.accessToken),
    payload: changes,
  });
  expect(res.statusCode, res.body).toBe(200);
}

const notices = async (user: SignedUpUser) =>
  (await okApi<NotificationPage>(t, user, 'GET', '/notifications?size=50')).items;

/**
 * The sent list belongs to the whole file, so it has to be narrowed to one address before it is
 * counted.
 */
const mailsTo = (user: SignedUpUser) => t.mail.sent.filter((m) => m.to === user.user.email);

describe('POST /users/{id}/game-friend-request', () => {
  it('tells the player who sent the request, with the game ID, live on their stream', async () => {
    const sender = await signUp(t, { nickname: '银灰老板', gameUid: '12345678' });
    const receiver = await signUp(t);
    // Listening starts before the request, so the event that the request causes finds a listener.
    const stream = listen(t, receiver);

    const answer = await contact(sender, receiver, 'game-friend-request');
    // Stopped before the assertions, so a failing one leaves no listener behind on the shared app.
    stream.stop();

    expect(answer).toEqual({ status: 200, code: 0, message: 'ok', data: null });
    // Splitting off the rest lets the next line prove that exactly one notice was stored.
    const [notice, ...rest] = await notices(receiver);
    expect(rest).toEqual([]);
    expect(notice).toMatchObject({
      type: 'GAME_FRIEND_REQUEST',
      title: '银灰老板 在游戏里向你发了好友申请',
      body:
        `银灰老板（游戏 ID 12345678）在游戏里向你发出了好友申请，想借你的 ${operator.name}。` +
        '进游戏在好友申请里找到这个 ID 通过即可。',
      readAt: null,
      payload: { fromUserId: sender.user.id, sourceOperatorId: operator.id },
    });
    // The event must carry the same record that the list endpoint returns, so a client can use
    // either one alike.
    expect(stream.events).toEqual([{ type: 'notification', data: notice }]);
    // The sender is told nothing.
    expect(await notices(sender)).toEqual([]);
  });

  it('leaves the operator out of the text when the app names none', async () => {
    const sender = await signUp(t, { nickname: '能天使', gameUid: '87654321' });
    const receiver = await signUp(t);
    // `sourceOperator` treats an absent ID and a null one alike. Each pass needs its own receiver,
    // because a second notice to the same player within ten minutes would be answered with 429.
    for (const body of [{}, { sourceOperatorId: null }]) {
      const other = await signUp(t);
      expect((await contact(sender, other, 'game-friend-request', body)).status).toBe(200);
      const [notice] = await notices(other);
      // Compared as a whole: without an operator the clause about borrowing must vanish together
      // with its comma.
      expect(notice?.body).toBe(
        '能天使（游戏 ID 87654321）在游戏里向你发出了好友申请。进游戏在好友申请里找到这个 ID 通过即可。',
      );
      // The operator key is spread into the payload only when there is an operator, which leaves
      // the sender's ID alone here.
      expect(notice?.payload).toEqual({ fromUserId: sender.user.id });
    }
    // A request without any body counts as an empty one.
    const bare = await t.app.inject({
      method: 'POST',
      url: `/api/v1/users/${receiver.user.id}/game-friend-request`,
      headers: bearer(sender.accessToken),
    });
    // This call could not go through `contact`, which fills in a default body when it gets none.
    expect(bare.statusCode, bare.body).toBe(200);
  });

  // The last value of a row is the number of mails expected; the title shows only the first value.
  it.each([
    ['e-mail notifications on', { emailNotificationsEnabled: true }, '20202020', 1],
    ['e-mail notifications off', { emailNotificationsEnabled: false }, '20202021', 0],
  ])('mails the player only with %s', async (_label, settings, gameUid, mails) => {
    const sender = await signUp(t, { nickname: '陈', gameUid });
    const receiver = await signUp(t, { nickname: '星熊' });
    await patchMe(receiver, settings);
    // Marked after the sign-ups and the settings change, so that only mail caused by the action
    // falls into the slice below.
    const before = mailsTo(receiver).length;

    expect((await contact(sender, receiver, 'game-friend-request')).status).toBe(200);

    const sent = mailsTo(receiver).slice(before);
    expect(sent).toHaveLength(mails);
    // With no mail there is no first element to compare.
    if (mails === 0) return;
    // The middle paragraph repeats the notice's body, since `gameFriendBody` writes both; a change
    // of wording there has to be made here too.
    expect(sent[0]).toEqual({
      to: receiver.user.email,
      subject: '陈 在游戏里向你发了好友申请',
      text:
        '星熊，你好：\n\n' +
        `陈（游戏 ID 20202020）在游戏里向你发出了好友申请，想借你的 ${operator.name}。` +
        '进游戏在好友申请里找到这个 ID 通过即可。\n\n' +
        '这封邮件来自 Bannerkin。不想再收到邮件提醒，可以在 App 的「我的」里关掉「邮箱通知」。\n',
    });
  });

  it('answers success when the mail fails: the notice is stored and delivered already', async () => {
    const sender = await signUp(t);
    const receiver = await signUp(t);
    // Without this setting no mail would be attempted, and the case would pass without reaching
    // the failure.
    await patchMe(receiver, { emailNotificationsEnabled: true });
    const send = t.mail.send;
    // The failure comes after `withNotifications` has returned, so `sendGameFriendNotice` can only
    // log it; the notice is no longer at stake.
    t.mail.send = async () => {
      throw new Error('SMTP down');
    };
    try {
      expect((await contact(sender, receiver, 'game-friend-request')).status).toBe(200);
    } finally {
      // The mailer is shared by the file, so leaving the failing one in place would break later
      // cases that expect mail.
      t.mail.send = send;
    }
    expect((await notices(receiver)).map((n) => n.type)).toEqual(['GAME_FRIEND_REQUEST']);
  });
});

describe('POST /users/{id}/remind', () => {
  it('sends an anonymous reminder, live, naming the operator searched for', async () => {
    const sender = await signUp(t);
    const receiver = await signUp(t);
    const stream = listen(t, receiver);

    expect(await contact(sender, receiver, 'remind')).toEqual({
      status: 200,
      code: 0,
      message: 'ok',
      data: null,
    });
    // Same pair, same day: `remindedOn` finds the row saved by the first call, and this one is
    // refused before anything is written.
    expect(await contact(sender, receiver, 'remind')).toEqual({
      status: 429,
      code: 42900,
      message: '今天已经提醒过了',
      data: null,
    });
    stream.stop();

    // An empty rest also shows that the refused second call stored nothing.
    const [notice, ...rest] = await notices(receiver);
    expect(rest).toEqual([]);
    expect(notice).toMatchObject({
      type: 'SUPPORT_MISMATCH',
      title: '有博士提醒你更新助战',
      body:
        `有博士在找 ${operator.name} 时看了你登记的助战，觉得和你在游戏里的助战对不上。` +
        '去「我的助战」核对一下，大家才能借到你现在的干员。',
      payload: { sourceOperatorId: operator.id },
    });
    // Two calls, one event: the refused reminder did not reach the stream either.
    expect(stream.events).toEqual([{ type: 'notification', data: notice }]);

    // The first receiver has had today's reminder, so the text without an operator needs another
    // player.
    const other = await signUp(t);
    expect((await contact(sender, other, 'remind', {})).status).toBe(200);
    const [plain] = await notices(other);
    // Without an operator the payload is null as a whole, unlike that of a game friend request,
    // which still holds the sender's ID.
    expect(plain).toMatchObject({
      body: '有博士看了你登记的助战，觉得和你在游戏里的助战对不上。去「我的助战」核对一下，大家才能借到你现在的干员。',
      payload: null,
    });
  });

  it('is allowed when the player turned friend-request notifications off', async () => {
    const sender = await signUp(t);
    const receiver = await signUp(t);
    // Only `sendGameFriendNotice` looks at this setting; the reminder shares just the checks in
    // `reachableReceiver`.
    await patchMe(receiver, { friendRequestNotificationsEnabled: false });
    expect((await contact(sender, receiver, 'remind')).status).toBe(200);
    expect((await notices(receiver)).map((n) => n.type)).toEqual(['SUPPORT_MISMATCH']);
  });
});

/**
 * One row of the refusal table: the expected answer and how to bring it about. A row yields one
 * case for each entry in `actions`, and its target need not be the receiver it is handed.
 */
interface Refusal {
  label: string;
  actions: readonly Action[];
  status: number;
  code: number;
  message: string | RegExp;
  /** Sets the case up; answers the target and the body to send. */
  arrange(sender: SignedUpUser, receiver: SignedUpUser): Promise<[number, object]>;
}

/**
 * Blocks in one direction only; the rows below swap the arguments to cover the other.
 */
const block = async (blocker: SignedUpUser, blocked: SignedUpUser) =>
  expect((await callApi(t, blocker, 'POST', `/users/${blocked.user.id}/block`, {})).status).toBe(
    200,
  );
/**
 * A function, because `operator` has no value yet when the table below is built.
 */
const plainBody = () => ({ sourceOperatorId: operator.id });

/**
 * Built while the file loads, before the app exists, so whatever needs `t` or an account has to
 * wait inside `arrange`.
 */
const REFUSALS: Refusal[] = [
  {
    label: 'oneself',
    actions: ['game-friend-request'],
    status: 400,
    code: 40000,
    message: '不能通知自己',
    // Oneself takes two rows because each action words this refusal differently.
    arrange: async (sender) => [sender.user.id, plainBody()],
  },
  {
    label: 'oneself',
    actions: ['remind'],
    status: 400,
    code: 40000,
    message: '不能提醒自己',
    arrange: async (sender) => [sender.user.id, plainBody()],
  },
  {
    label: 'a user nobody has',
    actions: ACTIONS,
    status: 404,
    code: 40400,
    message: '这位玩家不存在',
    // No account in this file has this ID, so `findUserById` comes back empty and the block check
    // is not reached.
    arrange: async () => [9_999_999, plainBody()],
  },
  {
    label: 'a player the sender blocked',
    actions: ACTIONS,
    status: 403,
    code: 40300,
    message: '你们之间有屏蔽，无法联系对方',
    arrange: async (sender, receiver) => {
      await block(sender, receiver);
      return [receiver.user.id, plainBody()];
    },
  },
  {
    label: 'a player who blocked the sender',
    actions: ACTIONS,
    status: 403,
    code: 40300,
    message: '你们之间有屏蔽，无法联系对方',
    // The same message as in the row above, so the wording does not tell the sender which side
    // blocked.
    arrange: async (sender, receiver) => {
      await block(receiver, sender);
      return [receiver.user.id, plainBody()];
    },
  },
  {
    label: 'a player with friend-request notifications off',
    actions: ['game-friend-request'],
    status: 403,
    code: 40300,
    message: '对方关闭了游戏内好友申请通知',
    // Left out for reminders, which this setting does not stop, as the case above shows.
    arrange: async (_sender, receiver) => {
      await patchMe(receiver, { friendRequestNotificationsEnabled: false });
      return [receiver.user.id, plainBody()];
    },
  },
  ...(
    [
      ['an empty operator id', '', '参数 sourceOperatorId 不能为空；没有选干员时不带这个参数'],
      [
        'an ill-formed operator id',
        'char_002/../x',
        '参数 sourceOperatorId 的格式不正确：干员 ID 只含字母、数字、下划线和连字符',
      ],
      ['an operator the catalog lacks', 'nobody_here', '干员目录中没有这个干员：nobody_here'],
      ['an operator id that is no text', 17, '参数 sourceOperatorId 的类型不正确'],
      ['an operator id over 128 characters', 'a'.repeat(129), '参数 sourceOperatorId 的长度不正确'],
    ] as const
  ).map(([label, sourceOperatorId, message]): Refusal => ({
    label,
    actions: ACTIONS,
    status: 400,
    code: 40000,
    message,
    // The receiver is a valid one, so the operator ID is the only thing wrong. The first three
    // messages come from `sourceOperator`; the type and length messages do not, so those two
    // values must be turned down before it runs.
    arrange: async (_sender, receiver) => [receiver.user.id, { sourceOperatorId }],
  })),
];

describe('refusals of both contact actions', () => {
  // The 11 rows become 19 cases: three rows name a single action and eight name both.
  const cases = REFUSALS.flatMap((refusal) =>
    refusal.actions.map((action) => ({ ...refusal, action })),
  );

  it.each(cases)(
    '$action refuses $label with $status $code and tells nobody',
    async ({ action, status, code, message, arrange }) => {
      const sender = await signUp(t);
      const receiver = await signUp(t);
      // Mail is switched on so that the unchanged mail count below means something; with it off, a
      // notice that slipped through would send none anyway.
      await patchMe(receiver, { emailNotificationsEnabled: true });
      const [target, body] = await arrange(sender, receiver);
      // Opened after `arrange`, so nothing the setup causes is mistaken for a result of the
      // action.
      const stream = listen(t, receiver);
      // Counts mail to anyone, not just to the receiver, so a mail to the sender would be noticed
      // too.
      const mails = t.mail.sent.length;

      const answer = await contact(sender, target, action, body);
      stream.stop();

      expect(answer).toMatchObject({ status, code, data: null });
      expect(answer.message).toEqual(message);
      expect(await notices(receiver)).toEqual([]);
      expect(stream.events).toEqual([]);
      expect(t.mail.sent.length).toBe(mails);
    },
  );

  // Two actions times two kinds of caller make four cases. They call `inject` directly because the
  // headers are what varies, while `contact` needs a signed-up sender.
  it.each(
    ACTIONS.flatMap((action) => [
      { action, how: 'without a token', headers: {} },
      { action, how: 'with an unknown token', headers: bearer('not-a-token') },
    ]),
  )('$action refuses a caller $how with 401 40101', async ({ action, headers }) => {
    const receiver = await signUp(t);
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/v1/users/${receiver.user.id}/${action}`,
      headers,
      payload: { sourceOperatorId: operator.id },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 40101, data: null });
    expect(await notices(receiver)).toEqual([]);
  });

  it('refuses a refused action again the same way: a refusal does not count as a notice', async () => {
    const sender = await signUp(t);
    const receiver = await signUp(t);
    await patchMe(receiver, { friendRequestNotificationsEnabled: false });
    // This refusal is thrown before `saveGameFriendNotice` and `recordEvent`, so neither the pair
    // limit nor the daily limit hears of it.
    expect((await contact(sender, receiver, 'game-friend-request')).code).toBe(40300);
    await patchMe(receiver, { friendRequestNotificationsEnabled: true });
    // Had the refusal been recorded, the ten-minute rule would answer 429 here.
    expect((await contact(sender, receiver, 'game-friend-request')).status).toBe(200);
    const types = (await notices(receiver)).map((n: NotificationRecord) => n.type);
    expect(types).toEqual(['GAME_FRIEND_REQUEST']);
  });
});
