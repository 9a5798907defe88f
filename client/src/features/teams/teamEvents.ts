import { ApiException } from '../../api/apiException';
import type { ChatDraft } from '../../core/chatDrafts';

/**
 * The team id of a group-chat event of the notification stream (`{kind: "groupChat", groupId}`,
 * or the bare `{groupId}` of the stream's data), or null for any other event.
 */
export function groupChatTeamId(event: unknown): string | null {
  if (typeof event !== 'object' || event === null) return null;
  const { kind, groupId } = event as Record<string, unknown>;
  if (kind !== undefined && kind !== 'groupChat') return null;
  return typeof groupId === 'string' && groupId.length > 0 ? groupId : null;
}

/** The unsent input of one team chat; the teams tab keeps it per (user, team). */
export type TeamChatDraft = ChatDraft;

/** The service's message for an `ApiException`, the action's own text for anything else. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}
