/**
 * Notifications for tests: records as the service writes them, a small notification list on the
 * fake service (pages of the asked size, newest first, read marks), and event-stream bodies.
 *
 *   const list = serveNotifications(t.service, [notificationJson(1), notificationJson(2)]);
 *   list.add(notificationJson(3));                 // newest, as the service would create it
 *   const streams = openStreams(t.service);        // every connection gets a scripted body
 *   streams.at(-1)!.push(notificationEvent(notificationJson(3)));
 */
import { vi } from 'vitest';
import { NOTIFICATIONS_CHANNEL } from '../platform/nativeChannels';
import type { FakeNativeTransport } from '../platform/fakeNativeTransport';
import { ok, scriptedStream, type FakeService, type ScriptedStream } from '../test/fakeService';
import { createTestAppState } from '../test/testAppState';

/** The time of notification 0; notification n was created n minutes later. */
export const FIXTURE_EPOCH = Date.parse('2025-05-20T08:00:00.000Z');

export interface NotificationJson {
  id: number;
  type: string | null;
  title: string | null;
  body: string | null;
  createdAt: string | null;
  readAt: string | null;
  payload: unknown;
}

export function notificationJson(
  id: number,
  changes: Partial<NotificationJson> = {},
): NotificationJson {
  return {
    id,
    type: 'SYSTEM',
    title: `通知 ${id}`,
    body: `第 ${id} 条通知的内容`,
    createdAt: new Date(FIXTURE_EPOCH + id * 60_000).toISOString(),
    readAt: null,
    payload: null,
    ...changes,
  };
}

/** `count` records with ids from `first` up, unread. */
export function notificationsJson(count: number, first = 1): NotificationJson[] {
  return Array.from({ length: count }, (_, i) => notificationJson(first + i));
}

export interface ServedNotifications {
  /** Newest first, as the service lists them. */
  readonly records: NotificationJson[];
  /** A new notification at the service (the newest). */
  add(record: NotificationJson): void;
  unreadCount(): number;
}

/** The list and read calls of the service over `records` (in any order; served newest first). */
export function serveNotifications(
  service: FakeService,
  records: NotificationJson[] = [],
): ServedNotifications {
  const sorted = [...records].sort((a, b) => b.id - a.id);
  const unreadCount = () => sorted.filter((r) => r.readAt === null).length;
  service.on('GET', '/notifications', (request) => {
    const page = Number(request.query.page ?? 0);
    const size = Number(request.query.size ?? 10);
    const items = sorted.slice(page * size, (page + 1) * size);
    return ok({
      items,
      unreadCount: unreadCount(),
      page,
      size,
      hasMore: (page + 1) * size < sorted.length,
    });
  });
  service.on('POST', '/notifications/read', (request) => {
    const body = request.body as { ids?: number[]; all?: boolean };
    const readAt = new Date().toISOString();
    for (const record of sorted) {
      if (record.readAt === null && (body.all === true || body.ids?.includes(record.id))) {
        record.readAt = readAt;
      }
    }
    return ok(null);
  });
  return {
    records: sorted,
    add: (record) => sorted.unshift(record),
    unreadCount,
  };
}

/** Every stream connection gets a fresh scripted body; the newest is the last. */
export function openStreams(service: FakeService): ScriptedStream[] {
  const opened: ScriptedStream[] = [];
  service.on('GET', '/notifications/stream', () => {
    const stream = scriptedStream();
    opened.push(stream);
    return stream.reply;
  });
  return opened;
}

export const CONNECTED = ': connected\n\n';

export function notificationEvent(record: NotificationJson): string {
  return `event: notification\ndata: ${JSON.stringify(record)}\n\n`;
}

export function groupChatEvent(groupId: string): string {
  return `event: group-chat\ndata: ${JSON.stringify({ groupId })}\n\n`;
}

/** The host posts every notification it is asked to (answers true). */
export function hostPostsNotifications(transport: FakeNativeTransport): void {
  transport.answer(NOTIFICATIONS_CHANNEL, 'show', true);
}

/** The ids the app asked the host to post, in order. */
export function postedIds(transport: FakeNativeTransport): number[] {
  return transport
    .callsTo(NOTIFICATIONS_CHANNEL, 'show')
    .map((call) => (call.args as { id: number }).id);
}

/** Lets what is due now run, and the promise chains behind it (fake timers or real ones). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * A restored sign-in with `records` at the service, a scripted stream and a host
 * that posts every notification. `push` writes into the newest connection and settles.
 */
export async function signedInWithNotifications(records: NotificationJson[] = []) {
  const t = createTestAppState({ signedIn: true });
  const list = serveNotifications(t.service, records);
  const streams = openStreams(t.service);
  hostPostsNotifications(t.transport);
  await t.state.start();
  await settle();
  const ns = t.state.notificationState;
  const pageFetches = () => t.service.requestsTo('GET', '/notifications').length;
  const push = async (text: string) => {
    streams.at(-1)!.push(text);
    await settle();
  };
  return { ...t, list, streams, ns, pageFetches, push };
}

export type SignedInWithNotifications = Awaited<ReturnType<typeof signedInWithNotifications>>;
