/** Unsent input of one private conversation. */
export interface ChatDraft {
  /** The input's current text, raw. */
  text: string;
  /** Raw text of the last send that has not succeeded. */
  lastSendText: string | null;
  /** Client message id of that send. */
  clientMessageId: string | null;
}

/**
 * Drafts keyed by (own user id, friend id). An entry exists only while it holds something:
 * text, or the client message id of a send that has not finished.
 */
export class ChatDrafts {
  private readonly entries = new Map<string, ChatDraft>();

  private static key(ownUserId: number, friendId: number): string {
    return `${ownUserId}:${friendId}`;
  }

  get(ownUserId: number, friendId: number): ChatDraft | null {
    return this.entries.get(ChatDrafts.key(ownUserId, friendId)) ?? null;
  }

  save(ownUserId: number, friendId: number, draft: ChatDraft): void {
    const key = ChatDrafts.key(ownUserId, friendId);
    if (draft.text !== '' || draft.clientMessageId !== null) this.entries.set(key, { ...draft });
    else this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}
