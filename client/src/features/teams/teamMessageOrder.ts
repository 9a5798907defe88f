import type { TeamMessage } from './team';

/**
 * Group chat ids are decimal integers that may pass 64 bits (and so the safe integers of a
 * number): they are compared as BigInt. Negative: `a` is older than `b`.
 */
export function compareMessageIds(a: string, b: string): number {
  const x = BigInt(a);
  const y = BigInt(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The messages held, newest first, with `incoming` merged in: one entry per id, a new copy
 * replacing the old one, sorted by descending id.
 */
export function mergeTeamMessages(
  held: readonly TeamMessage[],
  incoming: readonly TeamMessage[],
): TeamMessage[] {
  // Keyed by the numeric value, so that "007" and "7" are one message; sorted once.
  const byId = new Map<bigint, TeamMessage>();
  for (const message of held) byId.set(BigInt(message.id), message);
  for (const message of incoming) byId.set(BigInt(message.id), message);
  return [...byId.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([, message]) => message);
}
