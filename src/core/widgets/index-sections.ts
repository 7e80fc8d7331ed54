/** One section of an index list: its key (an initial such as "A") and its entries. */
export interface IndexSection<T = { name: string }> { key: string; entries: T[] }

/**
 * One section per member of a keyed reply, in member order, entries in received order. Members
 * that are not lists are left out; anything other than an object gives no sections.
 *
 * Order: the reply has been parsed by the access layer, and a parsed object lists its members in
 * received order except that integer-like names ("1", "20") come first, in ascending order. Index
 * keys are letters (and the odd "#"), so for them this is the received order.
 */
export function buildIndexSections<T>(data: unknown): IndexSection<T>[] {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return []
  return Object.entries(data as Record<string, unknown>)
    .filter((member): member is [string, T[]] => Array.isArray(member[1]))
    .map(([key, entries]) => ({ key, entries: [...entries] }))
}
