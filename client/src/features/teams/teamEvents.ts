import { ApiException } from '../../api/apiException';
import type { ChatDraft } from '../../core/chatDrafts';

const GROUP_CHAT_KINDS = new Set([undefined, 'groupChat', 'group-chat']);

/**
 * The team id of a group-chat event of the notification stream, or null for any other event.
 * The event is read as the notification half hands it on (`{kind: "group-chat", groupId}`),
 * also with the kind spelt in camel case or left out (the bare `{groupId}` of the stream's
 * data).
 */
export function groupChatTeamId(event: unknown): string | null {
  if (typeof event !== 'object' || event === null) return null;
  const { kind, groupId } = event as Record<string, unknown>;
  if (!GROUP_CHAT_KINDS.has(kind as string | undefined)) return null;
  return typeof groupId === 'string' && groupId.length > 0 ? groupId : null;
}

/** The unsent input of one team chat; the teams tab keeps it per (user, team). */
export type TeamChatDraft = ChatDraft;

/** The service's message for an `ApiException`, the action's own text for anything else. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}
