import { ApiException } from '../../api/apiException';
import type { StreamEvent } from '../../api/streamEvent';
import type { ChatDraft } from '../../core/chatDrafts';

/** The team id of a group-chat event of the notification stream, or null for any other event. */
export function groupChatTeamId(event: StreamEvent): string | null {
  return event.kind === 'groupChat' ? event.groupId : null;
}

/** The unsent input of one team chat; the teams tab keeps it per (user, team). */
export type TeamChatDraft = ChatDraft;

/** The service's message for an `ApiException`, the action's own text for anything else. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}
