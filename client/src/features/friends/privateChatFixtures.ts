import {
  failure,
  ok,
  type FakeService,
  type RecordedRequest,
  type Reply,
} from '../../test/fakeService';

export const FRIEND_ID = 3;

interface StoredMessage {
  id: number;
  senderId: number;
  content: string;
  createdAt: string;
}

/**
 * The service side of one private conversation on the fake service: history pages by
 * `beforeId` (newest first, 50 at most), sends that are idempotent per client message id, and
 * the read calls. Tests add messages as the friend writes them.
 */
export class ServerConversation {
  readonly messages: StoredMessage[] = [];
  readonly readMarks: number[][] = [];
  private nextId = 1;
  private readonly byClientId = new Map<string, StoredMessage>();

  constructor(
    readonly service: FakeService,
    readonly friendId = FRIEND_ID,
    readonly ownId = 7,
  ) {
    const base = `/friends/${friendId}/messages`;
    service.on('GET', base, (req) => this.page(req));
    service.on('POST', `${base}/text`, (req) => this.send(req));
    service.on('POST', `${base}/read-selected`, (req) => {
      const ids = (req.body as { messageIds: number[] }).messageIds;
      this.readMarks.push(ids);
      return ok({ updated: ids.length });
    });
    service.on('POST', `${base}/read-orphaned`, ok({ notificationIds: [] }));
  }

  /** The friend writes `count` messages, a minute apart, starting at `start`. */
  friendWrites(count: number, start = new Date(2026, 2, 15, 9, 0)): void {
    for (let i = 0; i < count; i++)
      this.add(this.friendId, `消息 ${this.nextId}`, new Date(start.getTime() + i * 60_000));
  }

  add(senderId: number, content: string, at: Date): StoredMessage {
    const message = { id: this.nextId++, senderId, content, createdAt: at.toISOString() };
    this.messages.push(message);
    return message;
  }

  /** How many history pages were asked for. */
  pageRequests(): RecordedRequest[] {
    return this.service.requestsTo('GET', `/friends/${this.friendId}/messages`);
  }

  sends(): RecordedRequest[] {
    return this.service.requestsTo('POST', `/friends/${this.friendId}/messages/text`);
  }

  private page(req: RecordedRequest): Reply {
    const before = req.query.beforeId === undefined ? Infinity : Number(req.query.beforeId);
    const size = Number(req.query.size);
    const older = this.messages.filter((m) => m.id < before).sort((a, b) => b.id - a.id);
    return ok(older.slice(0, size));
  }

  private send(req: RecordedRequest): Reply {
    const { content, clientMessageId } = req.body as { content: string; clientMessageId: string };
    const known = this.byClientId.get(clientMessageId);
    if (known) return known.content === content ? ok(known) : failure(409, 40910, '消息编号重复');
    const message = this.add(this.ownId, content, new Date(2026, 2, 15, 12, 0));
    this.byClientId.set(clientMessageId, message);
    return ok(message);
  }
}
