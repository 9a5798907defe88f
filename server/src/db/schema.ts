import type { Generated } from 'kysely';

/** Tables of the service database; each migration that adds a table adds its row type here. */
export interface DatabaseSchema {
  service_meta: ServiceMetaTable;
  users: UsersTable;
  invite_codes: InviteCodesTable;
  invite_code_uses: InviteCodeUsesTable;
  email_codes: EmailCodesTable;
  email_tickets: EmailTicketsTable;
  refresh_families: RefreshFamiliesTable;
  refresh_tokens: RefreshTokensTable;
  rotated_refresh_tokens: RotatedRefreshTokensTable;
  access_tokens: AccessTokensTable;
  rate_events: RateEventsTable;
  support_slots: SupportSlotsTable;
  support_slot_skills: SupportSlotSkillsTable;
  support_slot_modules: SupportSlotModulesTable;
  support_extras: SupportExtrasTable;
  support_revisions: SupportRevisionsTable;
  notifications: NotificationsTable;
  notification_posts: NotificationPostsTable;
  friend_requests: FriendRequestsTable;
  friendships: FriendshipsTable;
  private_messages: PrivateMessagesTable;
  private_conversations: PrivateConversationsTable;
  inbox_versions: InboxVersionsTable;
  user_blocks: UserBlocksTable;
  search_lists: SearchListsTable;
  search_entries: SearchEntriesTable;
  search_cards: SearchCardsTable;
  teams: TeamsTable;
  team_members: TeamMembersTable;
  team_messages: TeamMessagesTable;
  game_friend_notices: GameFriendNoticesTable;
  support_reminders: SupportRemindersTable;
}

export interface ServiceMetaTable {
  key: string;
  value: string;
  updated_at: Generated<string>;
}

/** Booleans are stored as 0 or 1; times as ISO-8601 UTC text with milliseconds. */
export interface UsersTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  nickname: string;
  region: string;
  game_uid: string;
  friend_request_notifications_enabled: Generated<number>;
  email_notifications_enabled: Generated<number>;
  last_active_at: string | null;
  created_at: Generated<string>;
  updated_at: Generated<string>;
}

export interface InviteCodesTable {
  id: Generated<number>;
  code_hash: string;
  max_uses: number;
  used_count: Generated<number>;
  note: Generated<string>;
  created_at: Generated<string>;
}

export interface InviteCodeUsesTable {
  invite_code_id: number;
  user_id: number;
  used_at: string;
}

export interface EmailCodesTable {
  id: Generated<number>;
  email: string;
  code_hash: string;
  salt: string;
  attempts: Generated<number>;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  replaced_at: string | null;
}

export interface EmailTicketsTable {
  id: Generated<number>;
  ticket_hash: string;
  email: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  /** Registrations tried with the ticket, counted as each starts. */
  attempts: Generated<number>;
}

export interface RefreshFamiliesTable {
  id: Generated<number>;
  user_id: number;
  created_at: string;
  absolute_expires_at: string;
  revoked_at: string | null;
}

export interface RefreshTokensTable {
  id: Generated<number>;
  family_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  rotated_at: string | null;
  /** Pairs minted from this token: 1 once rotated, 2 after the one pair of its grace window. */
  uses: Generated<number>;
}

/** A rotated refresh token past its grace window, kept compact for reuse detection. */
export interface RotatedRefreshTokensTable {
  /** The first 22 base64url characters of the token's SHA-256. */
  hash_prefix: string;
  family_id: number;
  /** Unix seconds. */
  expires_at: number;
}

export interface AccessTokensTable {
  id: Generated<number>;
  family_id: number;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
}

export interface RateEventsTable {
  id: Generated<number>;
  bucket: string;
  key_hash: string;
  at: string;
  /** The account the row counts for, when it counts for one; it goes with the account. */
  user_id: number | null;
}

/** A user's support slot 1 to 3; operator and module ids are catalog ids (text). */
export interface SupportSlotsTable {
  user_id: number;
  slot: number;
  operator_id: string;
  elite: number;
  level: number;
  potential: number;
  module_id: string | null;
  module_stage: Generated<number>;
  updated_at: Generated<string>;
}

export interface SupportSlotSkillsTable {
  user_id: number;
  slot: number;
  skill_index: number;
  level: number;
}

export interface SupportSlotModulesTable {
  user_id: number;
  slot: number;
  module_id: string;
  stage: number;
  position: number;
}

/** Extra six-star supports in the order the user chose them. */
export interface SupportExtrasTable {
  user_id: number;
  position: number;
  operator_id: string;
}

/**
 * Where a user's support stands: the revision moves with every change of the four support
 * tables (their triggers move it), never with a slot's `updated_at` alone.
 */
export interface SupportRevisionsTable {
  user_id: number;
  revision: number;
}

/** One notification of one user; `payload` is a JSON object as text, or null. */
export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  title: string;
  body: string;
  payload: string | null;
  created_at: string;
  read_at: string | null;
}

/** Notifications another process wrote, ids `first_notification_id` to `last_notification_id`. */
export interface NotificationPostsTable {
  id: Generated<number>;
  first_notification_id: number;
  last_notification_id: number;
  created_at: string;
}

/** `blocker_id` blocked `blocked_id`; either direction keeps the two apart everywhere. */
export interface UserBlocksTable {
  blocker_id: number;
  blocked_id: number;
  reason: Generated<string>;
  created_at: Generated<string>;
}

/** One player-search list: the lenders of one operator in one region. */
export interface SearchListsTable {
  id: Generated<number>;
  operator_id: string;
  region: string;
}

/** One user lending one operator, kept in step with the support tables and the user row. */
export interface SearchEntriesTable {
  user_id: number;
  list_id: number;
  extra: number;
  active_at: number;
  facts: number;
  elite2: Generated<number>;
  max_level: Generated<number>;
  skill1_m3: Generated<number>;
  skill2_m3: Generated<number>;
  skill3_m3: Generated<number>;
  module1: Generated<number>;
  module2: Generated<number>;
  module3: Generated<number>;
}

/** A lender's support as JSON (`{slots, extraSupport}` as stored), for the result pages. */
export interface SearchCardsTable {
  user_id: number;
  support: string;
}

export type FriendRequestStatus = 'PENDING' | 'ACCEPTED' | 'DECLINED' | 'CANCELLED';

/** A friend request from one user to another; only a PENDING one can still be answered. */
export interface FriendRequestsTable {
  id: Generated<number>;
  from_user_id: number;
  to_user_id: number;
  status: FriendRequestStatus;
  created_at: string;
  responded_at: string | null;
}

/** One side of a friendship; the other side is the row with the two ids swapped. */
export interface FriendshipsTable {
  user_id: number;
  friend_id: number;
  created_at: string;
}

/**
 * One private message. `low_user_id`/`high_user_id` name the conversation (the smaller id
 * first); `read_at` is when the receiver read it.
 */
export interface PrivateMessagesTable {
  id: Generated<number>;
  sender_id: number;
  receiver_id: number;
  low_user_id: number;
  high_user_id: number;
  content: string;
  client_message_id: string;
  created_at: string;
  read_at: string | null;
}

/** One row per pair of users with messages, kept by triggers on `private_messages`. */
export interface PrivateConversationsTable {
  low_user_id: number;
  high_user_id: number;
  last_message_id: number;
  /** Unread messages `low_user_id` received; `high_unread` the same for the other side. */
  low_unread: number;
  high_unread: number;
}

/** One row per user; triggers raise `version` with every change their inbox could show. */
export interface InboxVersionsTable {
  user_id: number;
  version: Generated<number>;
}

/** A team; it runs while `ended_at` is null and `expires_at` lies ahead. */
export interface TeamsTable {
  id: string;
  region: string;
  owner_id: number | null;
  alliance_key: string;
  description: string;
  capacity: number;
  /** Kept by triggers from the MEMBER rows of `team_members`. */
  member_count: Generated<number>;
  recruiting: number;
  created_at: string;
  expires_at: string;
  ended_at: string | null;
}

export type TeamMemberState = 'MEMBER' | 'LEFT' | 'REMOVED';

export interface TeamMembersTable {
  team_id: string;
  user_id: number;
  state: TeamMemberState;
  /** 1 while the team runs and the user is in it; at most one such row per user. */
  running: number;
  joined_at: string;
  left_at: string | null;
  last_read_id: Generated<number>;
}

export type TeamMessageKind = 'TEXT' | 'KEY_UPDATED';

/** `id` is milliseconds × 1000 + a sequence, answered as decimal text. */
export interface TeamMessagesTable {
  id: number;
  team_id: string;
  sender_id: number | null;
  sender_nickname: string | null;
  kind: TeamMessageKind;
  content: string;
  client_message_id: string | null;
  created_at: string;
}

/** The last in-game friend request notice from one player to another. */
export interface GameFriendNoticesTable {
  sender_id: number;
  receiver_id: number;
  sent_at: string;
}

/** The calendar day (YYYY-MM-DD) one player last reminded another; no time of day. */
export interface SupportRemindersTable {
  sender_id: number;
  receiver_id: number;
  day: string;
}
