/*
 * Runs the search calls against a fake service and checks both directions: what is sent (query
 * keys, path, body) and what comes back (decoded values or an error). The search tests go through
 * the whole chain of query, request, envelope and decoder, while the decoder tests hand raw values
 * straight to decodeSearchPage. The notice tests check the request and how it can fail, because
 * the body of a successful answer is ignored. Each test that needs a service creates its own, so
 * no scripted answer or recorded request carries over.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api/apiException';
import { DecodeError } from '../../api/decode';
import { createTestClient, failure, networkError, ok, reply } from '../../test/fakeService';
import { makeOperator } from '../operators/operatorFixtures';
import {
  decodeSearchPage,
  notifyGameFriendRequest,
  searchPlayers,
  sendSupportReminder,
} from './searchApi';
import { INITIAL_FILTERS } from './searchFilters';
import { wire } from './searchFixtures';

const hawk = makeOperator({ id: 'char_sniper6', skills: 3 });

describe('searchPlayers', () => {
  // Comparing entries as an array fixes the order too, which comparing objects would not. The
  // numbers are expected as text, page 2 as '2', and the skill keys are absent because both skill
  // filters are still 0.
  it('asks with the keys in their order and reads the page', async () => {
    const { client, service } = createTestClient();
    service.on('GET', '/search/players', ok(wire.page([wire.player(5)], 2, true)));
    const page = await searchPlayers(
      client,
      { ...INITIAL_FILTERS, operator: hawk, levelMode: 'MAX', moduleId: 'm1', minModuleStage: 2 },
      2,
    );
    const [request] = service.requestsTo('GET', '/search/players');
    expect(Object.entries(request!.query)).toEqual([
      ['operatorId', 'char_sniper6'],
      ['page', '2'],
      ['size', '20'],
      ['levelMode', 'MAX'],
      ['moduleId', 'm1'],
      ['minModuleStage', '2'],
    ]);
    expect(page).toMatchObject({ page: 2, size: 20, hasMore: true });
    // toMatchObject ignores members not listed here, but the support array must still have exactly
    // one slot.
    expect(page.items[0]).toMatchObject({
      userId: 5,
      gameUid: '10000001',
      support: [{ slot: 2, operatorId: 'char_sniper6', operatorName: '鹰眼' }],
    });
  });

  it('passes a refusal on with the service message', async () => {
    const { client, service } = createTestClient();
    // The expected exception carries 40000 and the message; the first number, 400, does not appear
    // in it.
    service.on('GET', '/search/players', failure(400, 40000, '先在「我的助战」登记'));
    await expect(searchPlayers(client, { ...INITIAL_FILTERS, operator: hawk }, 0)).rejects.toEqual(
      new ApiException(40000, '先在「我的助战」登记'),
    );
  });
});

describe('decodeSearchPage', () => {
  it('takes the defaults of a player who sent only an id', () => {
    const page = decodeSearchPage(wire.page([{ userId: 9 }]));
    // A missing gameUid becomes null while a missing nickname becomes an empty string, and the
    // notification switch defaults to on.
    expect(page.items).toEqual([
      {
        userId: 9,
        nickname: '',
        gameUid: null,
        friendRequestNotificationsEnabled: true,
        support: [],
        extraSupport: [],
      },
    ]);
  });

  it('reads extra supports with their defaults', () => {
    const page = decodeSearchPage(
      wire.page([
        wire.player(3, {
          extraSupport: [
            { operatorId: 'char_caster6', operatorName: '霜星', profession: '术师', rarity: 6 },
            { operatorId: 'char_guard6' },
          ],
        }),
      ]),
    );
    // The rarity 6 sent for the first extra is checked for its type and then dropped, so toEqual
    // would fail if it were kept.
    expect(page.items[0]!.extraSupport).toEqual([
      { operatorId: 'char_caster6', operatorName: '霜星', profession: '术师', avatarUrl: null },
      { operatorId: 'char_guard6', operatorName: '', profession: null, avatarUrl: null },
    ]);
  });

  // Each row spoils one member of an otherwise readable page, so that member alone causes the
  // failure. region and rarity never reach the result, yet a wrong type there still fails the
  // page.
  it.each<[string, unknown]>([
    ['no items', { page: 0, size: 20, hasMore: false }],
    ['no page', { items: [], size: 20, hasMore: false }],
    ['no size', { items: [], page: 0, hasMore: false }],
    ['no hasMore', { items: [], page: 0, size: 20 }],
    ['hasMore as text', { items: [], page: 0, size: 20, hasMore: 'false' }],
    ['a player without userId', wire.page([{ nickname: '无名' }])],
    ['a slot without slot', wire.page([wire.player(1, { support: [{ operatorId: 'x' }] })])],
    ['a slot without operatorId', wire.page([wire.player(1, { support: [{ slot: 2 }] })])],
    ['an extra without operatorId', wire.page([wire.player(1, { extraSupport: [{}] })])],
    [
      'a notification switch as text',
      wire.page([wire.player(1, { friendRequestNotificationsEnabled: 'no' })]),
    ],
    ['a region of the wrong type', wire.page([wire.player(1, { region: 3 })])],
    [
      'an extra with a rarity as text',
      wire.page([wire.player(1, { extraSupport: [{ operatorId: 'x', rarity: '6' }] })]),
    ],
  ])('fails the whole page: %s', (_label, data) => {
    // One bad player is enough: the error leaves the map over the items, and no partial page is
    // returned.
    expect(() => decodeSearchPage(data)).toThrow(DecodeError);
  });
});

describe('the contact notices', () => {
  it.each([
    ['game-friend-request', notifyGameFriendRequest],
    ['remind', sendSupportReminder],
  ] as const)(
    '%s: the player in the path, the searched operator in the body when there is one',
    async (path, call) => {
      const { client, service } = createTestClient();
      service.on('POST', `/users/42/${path}`, ok(null));
      // Awaiting the calls one after the other keeps the recorded bodies in this order. A null
      // operator leaves the key out instead of sending null.
      await call(client, 42, 'char_sniper6');
      await call(client, 42, null);
      expect(service.requestsTo('POST', `/users/42/${path}`).map((r) => r.body)).toEqual([
        { sourceOperatorId: 'char_sniper6' },
        {},
      ]);
    },
  );

  // The lost connection row passes no code or message to networkError(), so -1 and its text have
  // to come from the client side.
  it.each([
    [
      'a refusal with the service message',
      failure(429, 42900, '今天已经提醒过了'),
      42900,
      '今天已经提醒过了',
    ],
    ['a lost connection', networkError(), -1, '连不上服务器，检查一下网络'],
  ])('fail on %s', async (_label, answer, code, message) => {
    const { client, service } = createTestClient();
    service.on('POST', '/users/42/remind', answer);
    await expect(sendSupportReminder(client, 42, null)).rejects.toEqual(
      new ApiException(code, message),
    );
  });

  it('do not read the answer: any successful status counts as sent', async () => {
    const { client, service } = createTestClient();
    // The notices await the call without unwrapping it, so the code 12345 in this body changes
    // nothing.
    service.on('POST', '/users/42/game-friend-request', reply(200, { code: 12345 }));
    await expect(notifyGameFriendRequest(client, 42, null)).resolves.toBeUndefined();
  });
});
