// @vitest-environment node
/**
 * Both halves against each other: the real service (built on a temporary database, listening on
 * a free port) answers the app's own client, and the app's decoders read what it really sends.
 * A field one side renames or drops fails here, where each half's own tests (each against its
 * picture of the other) would still pass.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import { createTestApp, type TestApp } from '../../../server/src/test/testApp';
import { signUp } from '../../../server/src/test/accounts';
import { withNotifications } from '../../../server/src/modules/notifications/notificationService';
import { login } from '../api/accountApi';
import { ApiClient } from '../api/apiClient';
import { listNotifications, markAllRead, markNotificationsRead } from '../api/notificationApi';
import { NotificationStream } from '../api/notificationStream';
import type { StreamEvent } from '../api/streamEvent';
import { fetchSupport } from '../api/supportApi';
import { putSupport } from '../api/supportSave';
import type { SupportSlot, SupportSlots } from '../api/supportSlot';
import { fetchOperators } from '../features/operators/operatorApi';
import type { Operator } from '../features/operators/operator';
import {
  buildSlot,
  chooseOperator,
  editStateFromSlot,
  setElite,
  setModuleStage,
  setPotential,
  setSkillLevel,
  SKILL_LEVEL_MASTERED,
} from '../features/support/slotEditState';
import { hasUnsavedChanges } from '../features/support/slotRules';
import { MemorySecureStore } from '../platform/secureStore';

/**
 * Filled once by beforeAll and shared by both suites, so whatever one test stores for this account
 * is still there for the next. userId is kept because the notification test addresses the account
 * on the service side, without going through the client.
 */
let service: TestApp;
let client: ApiClient;
let userId: number;
const password = 'contract-pass-1';

beforeAll(async () => {
  service = await createTestApp();
  // Port 0 lets the operating system choose, so the real port can be read from address() only
  // after listen has resolved. The cast holds because a TCP host is given; address() returns a
  // string only for a pipe or socket path.
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = service.app.server.address() as AddressInfo;
  // The account is created directly on the service, while the login below goes over HTTP. The API
  // calls in the tests pass no credentials of their own, so they depend on the session that login
  // leaves in this client.
  const account = await signUp(service, { password });
  userId = account.user.id;
  client = new ApiClient({
    origin: `http://127.0.0.1:${port}`,
    store: new MemorySecureStore(),
    fetch: (input, init) => fetch(input, init),
  });
  client.init();
  const profile = await login(client, account.user.email, password);
  // Compares the profile the client decoded with the user the service returned at sign-up. A
  // mismatch here fails the set-up, and with it every test in both suites.
  expect(profile).toEqual(account.user);
});

afterAll(async () => {
  // afterAll runs even when beforeAll failed. If createTestApp threw, service is still undefined,
  // and the optional call keeps a second error from covering the first.
  await service?.close();
});

/** A slot as the editor produces it from the operator and the user's choices. */
function edited(
  slotIndex: number,
  catalog: readonly Operator[],
  operator: Operator,
  choose: (state: ReturnType<typeof editStateFromSlot>) => ReturnType<typeof editStateFromSlot>,
): SupportSlot {
  // Passing null opens the editor on an empty slot; the operator is chosen first, then the test's
  // own choices are applied to that state, and buildSlot turns the result into a slot.
  const built = buildSlot(
    choose(chooseOperator(editStateFromSlot(slotIndex, null, catalog), operator)),
  );
  // buildSlot reports a refused state as a value, so the throw surfaces its message and also
  // narrows the type for the return.
  if (!built.ok) throw new Error(built.message);
  return built.slot;
}

describe('the app reads the service it talks to', () => {
  it('decodes the whole catalog the service serves', async () => {
    const catalog = await fetchOperators(client);
    // The expected count comes from the catalog the running service holds, so a decoder that drops
    // entries fails. The set check below catches repeated ids, since a duplicate makes the set
    // smaller than the list.
    expect(catalog.length).toBe(service.app.ctx.catalog.operators.length);
    expect(new Set(catalog.map((o) => o.id)).size).toBe(catalog.length);
    // The second argument of expect is the failure message, so a failing check names the operator
    // it stopped at.
    for (const operator of catalog) {
      expect(operator.name, operator.id).not.toBe('');
      expect(operator.rarity, operator.id).toBeGreaterThanOrEqual(1);
      expect(operator.avatarUrl, operator.id).toMatch(/^https?:\/\//);
    }
  });

  it('reads back a saved support without unsaved changes', async () => {
    const catalog = await fetchOperators(client);
    // Cases are picked by property, not by id, so the catalog may change as long as it still has
    // them. plainSix merely differs from withModules; it may have modules too.
    const fiveStar = catalog.find((o) => o.rarity === 5 && o.skills >= 2);
    const withModules = catalog.find((o) => o.rarity === 6 && o.modules.length >= 2);
    const plainSix = catalog.find((o) => o.rarity === 6 && o.id !== withModules?.id);
    // Leaves out both six-star operators used in the slots, and the rarity filter already excludes
    // the five-star one, so no operator is both a slot and an extra.
    const extras = catalog
      .filter((o) => o.rarity === 6 && o.id !== withModules?.id && o.id !== plainSix?.id)
      .slice(0, 3)
      .map((o) => o.id);
    if (!fiveStar || !withModules || !plainSix) throw new Error('the demo catalog lacks a case');
    const [firstModule, secondModule] = withModules.modules;

    // The setters nest, so the innermost runs first: for the second slot elite 2 is set, then the
    // skill is mastered, then the modules get stages 1 and 3.
    const slots: SupportSlots = [
      edited(0, catalog, fiveStar, (s) => setPotential(setElite(s, 1), 3)),
      // Two modules, the second staged higher: the main module is the service's to pick.
      edited(1, catalog, withModules, (s) =>
        setModuleStage(
          setModuleStage(
            setSkillLevel(setElite(s, 2), 1, SKILL_LEVEL_MASTERED),
            firstModule!.id,
            1,
          ),
          secondModule!.id,
          3,
        ),
      ),
      edited(2, catalog, plainSix, (s) => setElite(s, 0)),
    ];
    // All three slots are filled, so the filter removes nothing; its type predicate turns the
    // nullable entries into the plain slots putSupport is given.
    await putSupport(
      client,
      slots.filter((s): s is SupportSlot => s !== null),
      extras,
    );

    // Read with a separate request, so the comparison is against what the service stored. Stage 3
    // against stage 1 makes the second module the main one.
    const stored = await fetchSupport(client);
    expect(stored.extraSupport).toEqual(extras);
    expect(stored.slots[1]?.moduleId).toBe(secondModule!.id);
    expect(hasUnsavedChanges(slots, extras, stored.slots, stored.extraSupport)).toBe(false);
    // And the stored copy, opened in the editor and saved unchanged, is still the same.
    const reopened = stored.slots.map((slot, i) => {
      // Same path as edited, but starting from the stored slot and with no choice applied, so a
      // difference found below comes from the trip through the editor alone.
      const built = buildSlot(editStateFromSlot(i, slot, catalog));
      if (!built.ok) throw new Error(built.message);
      return built.slot;
    }) as unknown as SupportSlots;
    expect(hasUnsavedChanges(reopened, extras, stored.slots, stored.extraSupport)).toBe(false);
  });
});

describe('the app hears and reads the notifications the service sends', () => {
  it('a notification arrives on the stream and reads the same in the list; read marks count', async () => {
    const events: StreamEvent[] = [];
    const errors: unknown[] = [];
    const subscription = new NotificationStream(client).listen({
      onEvent: (event) => events.push(event),
      onError: (error) => errors.push(error),
    });
    // The finally block cancels the subscription even when an expectation fails, so the stream
    // does not stay open into the service's shutdown.
    try {
      // Wait for the connection before sending: a notification sent earlier could miss the live
      // stream this test listens on.
      await vi.waitFor(() => expect(events).toContainEqual({ kind: 'connected' }));
      // Sends through the service's own notification code in this process, so the client learns of
      // it only over the network. Delivery is asynchronous, hence the polling that follows.
      await withNotifications(service.app.ctx, async (_trx, notify) => {
        await notify(userId, {
          type: 'FRIEND_MESSAGE',
          title: '阿米给你发来消息',
          body: '今晚一起打危机合约吗？',
          payload: { fromUserId: 42, messageId: 7 },
        });
      });
      await vi.waitFor(() => expect(events.map((e) => e.kind)).toContain('notification'));
      const live = events.find((e) => e.kind === 'notification');
      // find does not narrow the event union; this check does, and gives access to
      // live.notification.
      if (live?.kind !== 'notification') throw new Error('no notification event');
      // The two payload ids are expected directly on the decoded notification, not under a payload
      // field.
      expect(live.notification).toMatchObject({
        type: 'FRIEND_MESSAGE',
        title: '阿米给你发来消息',
        body: '今晚一起打危机合约吗？',
        readAt: null,
        fromUserId: 42,
        messageId: 7,
      });

      const page = await listNotifications(client, 0);
      // Exact equality with a one-item array shows that stream and list decode to the same object,
      // and that the new account has no other notification.
      expect(page.items).toEqual([live.notification]);
      expect([page.unreadCount, page.page, page.hasMore]).toEqual([1, 0, false]);
      await markNotificationsRead(client, [live.notification.id]);
      const read = await listNotifications(client, 0);
      expect(read.unreadCount).toBe(0);
      expect(read.items[0]?.readAt).not.toBeNull();
      // Nothing is unread by now, so this checks that the call succeeds with no work left to do.
      await markAllRead(client);
      expect(errors).toEqual([]);
    } finally {
      subscription.cancel();
    }
  });
});
