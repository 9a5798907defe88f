/*
 * Checks what the team calls send and how they report answers and failures, using a client signed
 * in to a fake service. A table lists the expected request for each call, and one shared test body
 * registers the answer, runs the call and compares what the service recorded. The later groups
 * cover decoding, the special message of `fetchTeams`, and the difference between `blockUser` and
 * calls that check the envelope. Each test asks for its own service and client, so answers must be
 * registered before the call runs.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../../api/apiClient';
import { ApiException } from '../../api/apiException';
import { DecodeError } from '../../api/decode';
import { createSignedInTestClient, failure, networkError, ok, reply } from '../../test/fakeService';
import {
  blockUser,
  createTeam,
  disbandTeam,
  fetchAllianceKey,
  fetchTeam,
  fetchTeamMessages,
  fetchTeams,
  joinTeam,
  leaveTeam,
  markTeamMessagesRead,
  MESSAGE_TEAMS_UNSUPPORTED,
  removeTeamMember,
  renewTeam,
  sendTeamMessage,
  updateTeamSettings,
} from './teamApi';
import { listingJson, messageJson, messagesJson, teamJson } from './teamFixtures';

/**
 * Returns the error itself so that a test can check both its class and its fields.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // This stands after the `try` on purpose: thrown inside it, the error would be caught and
  // returned as if the call had failed.
  throw new Error('expected a failure');
}

describe('team calls', () => {
  // The tuple's order must match the parameters of the `it.each` callback below, which receives
  // them by position; the name also fills the test title.
  type Case = [
    name: string,
    run: (c: ApiClient) => Promise<unknown>,
    method: string,
    path: string,
    body: unknown,
    query: Record<string, string>,
    answer: unknown,
  ];
  // One object answers several cases in the table, so no case should modify it.
  const team = teamJson();
  // A null body stands for a request without one, and query values are written as text, as they
  // appear in a URL: the page size 50 is '50'. The long `beforeId` has 21 digits, more than a
  // JavaScript number holds exactly, so it has to stay a string all the way. `recruiting: false`
  // must be sent too, which is why `updateTeamSettings` compares with undefined instead of testing
  // for truth.
  const cases: Case[] = [
    ['fetchTeams', (c) => fetchTeams(c), 'GET', '/teams', null, { all: 'false' }, listingJson()],
    [
      'fetchTeams all',
      (c) => fetchTeams(c, true),
      'GET',
      '/teams',
      null,
      { all: 'true' },
      listingJson(),
    ],
    [
      'createTeam',
      (c) => createTeam(c, 'abc123', 3, ''),
      'POST',
      '/teams',
      { allianceKey: 'abc123', capacity: 3, description: '' },
      {},
      team,
    ],
    ['joinTeam', (c) => joinTeam(c, '100'), 'POST', '/teams/100/join', null, {}, team],
    [
      'fetchAllianceKey',
      (c) => fetchAllianceKey(c, '100'),
      'GET',
      '/teams/100/key',
      null,
      {},
      { allianceKey: 'k9' },
    ],
    ['fetchTeam', (c) => fetchTeam(c, '100'), 'GET', '/teams/100', null, {}, team],
    [
      'fetchTeamMessages',
      (c) => fetchTeamMessages(c, '100'),
      'GET',
      '/teams/100/messages',
      null,
      { size: '50' },
      [],
    ],
    [
      'fetchTeamMessages before',
      (c) => fetchTeamMessages(c, '100', '123456789012345678901'),
      'GET',
      '/teams/100/messages',
      null,
      { size: '50', beforeId: '123456789012345678901' },
      [],
    ],
    [
      'sendTeamMessage',
      (c) => sendTeamMessage(c, '100', '你好', 'f'.repeat(32)),
      'POST',
      '/teams/100/messages',
      { content: '你好', clientMessageId: 'f'.repeat(32) },
      {},
      messageJson(1),
    ],
    [
      'sendTeamMessage without id',
      (c) => sendTeamMessage(c, '100', '你好'),
      'POST',
      '/teams/100/messages',
      { content: '你好' },
      {},
      messageJson(1),
    ],
    [
      'markTeamMessagesRead',
      (c) => markTeamMessagesRead(c, '100', '77'),
      'POST',
      '/teams/100/messages/read',
      { throughId: '77' },
      {},
      null,
    ],
    ['leaveTeam', (c) => leaveTeam(c, '100'), 'POST', '/teams/100/leave', null, {}, null],
    ['disbandTeam', (c) => disbandTeam(c, '100'), 'POST', '/teams/100/disband', null, {}, null],
    ['renewTeam', (c) => renewTeam(c, '100'), 'POST', '/teams/100/renew', null, {}, team],
    [
      'updateTeamSettings, recruiting only',
      (c) => updateTeamSettings(c, '100', { recruiting: false }),
      'PUT',
      '/teams/100/settings',
      { recruiting: false },
      {},
      team,
    ],
    [
      'updateTeamSettings, all three',
      (c) => updateTeamSettings(c, '100', { allianceKey: 'new1', capacity: 2, recruiting: true }),
      'PUT',
      '/teams/100/settings',
      { allianceKey: 'new1', capacity: 2, recruiting: true },
      {},
      team,
    ],
    [
      'removeTeamMember',
      (c) => removeTeamMember(c, '100', 8),
      'DELETE',
      '/teams/100/members/8',
      null,
      {},
      null,
    ],
    ['blockUser', (c) => blockUser(c, 8), 'POST', '/users/8/block', { reason: 'OTHER' }, {}, null],
  ];

  it.each(cases)('%s', async (_name, run, method, path, body, query, answer) => {
    const { service, client } = await createSignedInTestClient();
    // The answer is registered by method and path alone; the query is compared afterwards on the
    // recorded request.
    service.on(method, path, ok(answer));
    await run(client);
    // Takes the first recorded request. If the call went to another path there is none, and the
    // next expectation fails on undefined.
    const [request] = service.requestsTo(method, path);
    expect(request).toMatchObject({ body, query });
    expect(request!.headers.authorization).toBe('Bearer access-1');
  });

  it('decodes what the service answers', async () => {
    const { service, client } = await createSignedInTestClient();
    service.on('GET', '/teams/100', ok(teamJson({ memberCount: 2 })));
    // The first ids, 60 and 59, show that the page keeps the order in which it was served, newest
    // first.
    service.on('GET', '/teams/100/messages', ok(messagesJson(60, 11)));
    service.on('GET', '/teams/100/key', ok({ allianceKey: 'k9' }));
    expect((await fetchTeam(client, '100')).memberCount).toBe(2);
    expect((await fetchTeamMessages(client, '100')).map((m) => m.id).slice(0, 2)).toEqual([
      '60',
      '59',
    ]);
    expect(await fetchAllianceKey(client, '100')).toBe('k9');
  });
});

describe('fetchTeams failures', () => {
  it('says the service offers no teams for 40400', async () => {
    const { service, client } = await createSignedInTestClient();
    // The HTTP status and the envelope code are separate arguments. `fetchTeams` looks at the code
    // 40400 and replaces the service's text with its own.
    service.on('GET', '/teams', failure(404, 40400, '内容不存在或已被删除'));
    const error = await rejection(fetchTeams(client));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code: 40400, message: MESSAGE_TEAMS_UNSUPPORTED });
  });

  it('says the same for a 40400 inside a success status', async () => {
    const { service, client } = await createSignedInTestClient();
    // Here the HTTP status is 200 and the error comes from unwrapping the envelope. The `try` in
    // `fetchTeams` spans both the request and the unwrapping, so the same replacement applies.
    service.on('GET', '/teams', reply(200, { code: 40400, message: '没有', data: null }));
    expect(await rejection(fetchTeams(client))).toMatchObject({
      code: 40400,
      message: MESSAGE_TEAMS_UNSUPPORTED,
    });
  });

  it("passes the service's own message for 40300", async () => {
    const { service, client } = await createSignedInTestClient();
    // Codes other than 40400 are rethrown unchanged, so the service's explanation reaches the
    // user.
    service.on('GET', '/teams', failure(403, 40300, '你不能查看这个区服'));
    expect(await rejection(fetchTeams(client))).toMatchObject({
      code: 40300,
      message: '你不能查看这个区服',
    });
  });

  it('fails to decode a listing without serverTime, and not as an ApiException', async () => {
    const { service, client } = await createSignedInTestClient();
    const json = listingJson();
    // `serverTime` is required, and the listing is decoded after the `try` block, so the
    // `DecodeError` leaves `fetchTeams` as it is.
    delete json.serverTime;
    service.on('GET', '/teams', ok(json));
    expect(await rejection(fetchTeams(client))).toBeInstanceOf(DecodeError);
  });
});

describe('blockUser', () => {
  it('counts a success status as success, whatever the envelope says', async () => {
    const { service, client } = await createSignedInTestClient();
    // The code 40900 would be an error for the other calls. `blockUser` awaits the request without
    // unwrapping the envelope, so status 200 is enough, and a user who is already blocked counts
    // as blocked.
    service.on('POST', '/users/8/block', reply(200, { code: 40900, message: '已经拉黑' }));
    await expect(blockUser(client, 8)).resolves.toBeUndefined();
  });

  // These failures come from the request itself, before any envelope check would matter. Without a
  // connection there is no service code, and the error carries -1.
  it.each([
    ['an error status', failure(403, 40300, '不能拉黑'), 40300],
    ['no connection', networkError(), -1],
  ])('fails on %s', async (_name, answer, code) => {
    const { service, client } = await createSignedInTestClient();
    service.on('POST', '/users/8/block', answer);
    expect(await rejection(blockUser(client, 8))).toMatchObject({ code });
  });
});

describe('other team calls', () => {
  it('raise the envelope code of a success status', async () => {
    const { service, client } = await createSignedInTestClient();
    // The counterpart to `blockUser`: `leaveTeam` returns nothing but still unwraps the envelope,
    // so a 40400 under status 200 rejects. The service's message stays, because the text about
    // unsupported teams belongs to `fetchTeams` alone.
    service.on('POST', '/teams/100/leave', reply(200, { code: 40400, message: '群组不存在' }));
    expect(await rejection(leaveTeam(client, '100'))).toMatchObject({
      code: 40400,
      message: '群组不存在',
    });
  });
});
