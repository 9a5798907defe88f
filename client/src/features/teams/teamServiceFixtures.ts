import { failure, ok, type FakeService, type RecordedRequest } from '../../test/fakeService';
import { messageJson, teamJson } from './teamFixtures';

/**
 * One team as the fake service keeps it: its record and its messages, served the way the real
 * service pages them (newest first, at most `size`, `beforeId` exclusive), sends that repeat a
 * client message id answered with the stored message, and read marks recorded.
 */
export class ScriptedTeam {
  team: Record<string, unknown>;
  /** Ascending by id. */
  readonly messages: Record<string, unknown>[] = [];
  readonly readMarks: string[] = [];
  private nextId: bigint;
  private readonly byClientId = new Map<string, Record<string, unknown>>();
  /** When set, every call about the team answers this refusal. */
  refusal: { status: number; code: number; message: string } | null = null;

  constructor(
    readonly service: FakeService,
    team: Record<string, unknown> = teamJson(),
    firstId = 1n,
  ) {
    this.team = team;
    this.nextId = firstId;
    const id = String(team.id);
    const base = `/teams/${id}`;
    service.on('GET', base, () => this.refused() ?? ok(this.team));
    service.on('GET', `${base}/messages`, (r) => this.refused() ?? ok(this.page(r)));
    service.on('POST', `${base}/messages`, (r) => this.refused() ?? ok(this.store(r)));
    service.on('POST', `${base}/messages/read`, (r) => {
      this.readMarks.push((r.body as { throughId: string }).throughId);
      return ok(null);
    });
    service.on(
      'GET',
      `${base}/key`,
      () => this.refused() ?? ok({ allianceKey: this.team.allianceKey }),
    );
  }

  private refused() {
    const r = this.refusal;
    return r ? failure(r.status, r.code, r.message) : null;
  }

  /** `count` messages from someone else, as if they arrived while nobody looked. */
  arrive(count: number, overrides: Record<string, unknown> = {}): void {
    for (let i = 0; i < count; i++) {
      this.messages.push(messageJson(String(this.nextId), overrides));
      this.nextId++;
    }
  }

  get newestId(): string {
    return String(this.messages.at(-1)?.id);
  }

  private page(request: RecordedRequest): Record<string, unknown>[] {
    const size = Number(request.query.size);
    const before = request.query.beforeId === undefined ? null : BigInt(request.query.beforeId);
    const older =
      before === null ? this.messages : this.messages.filter((m) => BigInt(String(m.id)) < before);
    return older.slice(-size).reverse();
  }

  private store(request: RecordedRequest): Record<string, unknown> {
    const body = request.body as { content: string; clientMessageId?: string };
    const repeat = body.clientMessageId ? this.byClientId.get(body.clientMessageId) : undefined;
    if (repeat) return repeat;
    const message = messageJson(String(this.nextId), {
      senderId: 7,
      senderNickname: '阿米',
      content: body.content,
    });
    this.nextId++;
    this.messages.push(message);
    if (body.clientMessageId) this.byClientId.set(body.clientMessageId, message);
    return message;
  }

  /** The `beforeId` of every page request, none for the newest page. */
  pageRequests(): (string | null)[] {
    return this.service
      .requestsTo('GET', `/teams/${String(this.team.id)}/messages`)
      .map((r) => r.query.beforeId ?? null);
  }
}
