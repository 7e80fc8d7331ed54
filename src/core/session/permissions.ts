/** Items with this permission id are open to everyone. */
export const ALWAYS_ALLOWED = 1

/** A menu item, grid entry or anything else gated by one menu permission. */
export interface Gated { permission: typeof ALWAYS_ALLOWED | string }

/**
 * Whether the user may open `item`: its permission is the number 1, or its id stands in the user's
 * permission list by exact text (no trimming, case-sensitive).
 */
export function isAllowed(item: Gated, permissions: readonly string[]): boolean {
  return item.permission === ALWAYS_ALLOWED || permissions.includes(item.permission)
}

/** The permission list of a `queryAllMenuIdList` reply, or null when the reply is to be ignored. */
export function permissionsOf(reply: { state?: boolean; data?: unknown } | null): string[] | null {
  if (reply?.state !== true || !Array.isArray(reply.data)) return null
  return reply.data.map(String)
}
