import type { ChatMessage } from './conversation'

/** Messages further apart than this get a time row between them. */
export const TIME_GAP_MS = 5 * 60 * 1000
/** Messages are drawn in blocks of at most this many; a block is redrawn only when its own rows change. */
export const BLOCK_SIZE = 15
/**
 * Blocks stand in groups of at most this many. A group off the screen is skipped by the browser as a
 * whole, so scrolling and paging cost the same with 20 groups as with 3, not with every block.
 */
export const GROUP_SIZE = 8
/** A rough height of one row before it is drawn: a bubble of one or two lines with its margins. */
export const ROW_ESTIMATE_PX = 64

/** One message as the list shows it, with the time row drawn above it, if any. */
export interface ShownMessage { message: ChatMessage; time?: string }
/** Rows drawn together; `group` numbers the group it stands in, and never changes for a block. */
export interface MessageBlock { key: number; group: number; rows: readonly ShownMessage[] }
/** Consecutive blocks of one group. */
export interface BlockGroup { key: number; blocks: readonly MessageBlock[]; rowCount: number }

const pad = (n: number) => String(n).padStart(2, '0')

/** The local time of a stored `createTime` ("2026-12-23 09:05:00.123"); undefined when it is none. */
export function parseCreateTime(text: unknown): Date | undefined {
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text) : null
  if (!match) return undefined
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map((part) => Number(part ?? 0))
  const date = new Date(year, month - 1, day, hours, minutes, seconds)
  return Number.isNaN(date.getTime()) ? undefined : date
}

const dayOf = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime()

/** A time row as chats write it: "09:05" today, "昨天 09:05", "2月10日 09:05" this year, else with the year. */
export function timeRowText(at: Date, now: Date): string {
  const clock = `${pad(at.getHours())}:${pad(at.getMinutes())}`
  const days = Math.round((dayOf(now) - dayOf(at)) / 86_400_000)
  if (days === 0) return clock
  if (days === 1) return `昨天 ${clock}`
  const date = `${at.getMonth() + 1}月${at.getDate()}日`
  return at.getFullYear() === now.getFullYear() ? `${date} ${clock}` : `${at.getFullYear()}年${date} ${clock}`
}

/** The time row above `message`: always above the first one, then wherever the gap exceeds 5 minutes. */
function timeAbove(message: ChatMessage, previous: ChatMessage | undefined, now: Date): string | undefined {
  const at = parseCreateTime(message.createTime)
  if (!at) return undefined
  const before = previous && parseCreateTime(previous.createTime)
  if (previous && (!before || at.getTime() - before.getTime() <= TIME_GAP_MS)) return undefined
  return timeRowText(at, now)
}

const rowCount = (blocks: readonly MessageBlock[]) => blocks.reduce((sum, block) => sum + block.rows.length, 0)

const inGroup = (blocks: readonly MessageBlock[], group: number) => blocks.filter((block) => block.group === group).length

/**
 * The blocks of a message list (oldest first), built from the blocks shown before so that only what
 * changed is new: older messages come as blocks of their own in front (the former first row gets
 * its time row again, now that it has a predecessor); a newer message joins the last block or opens
 * one. Anything else (a list replaced) is built afresh. New blocks fill the group at their end of
 * the list, or open one there, so no block ever moves to another group.
 */
export function nextBlocks(
  previous: readonly MessageBlock[], messages: readonly ChatMessage[], how: 'replace' | 'prepend' | 'append', now = new Date(),
): MessageBlock[] {
  let key = previous.reduce((max, block) => Math.max(max, block.key), 0)
  const blocksOf = (list: readonly ChatMessage[], before: ChatMessage | undefined): Array<Omit<MessageBlock, 'group'>> => {
    const blocks: Array<{ key: number; rows: ShownMessage[] }> = []
    list.forEach((message, i) => {
      const row = { message, time: timeAbove(message, i === 0 ? before : list[i - 1], now) }
      if (i % BLOCK_SIZE === 0) blocks.push({ key: ++key, rows: [row] })
      else blocks[blocks.length - 1].rows.push(row)
    })
    return blocks
  }
  const shown = rowCount(previous)
  if (how === 'prepend' && shown > 0 && messages.length > shown) {
    const added = messages.slice(0, messages.length - shown)
    const [first, ...rest] = previous
    const [former, ...others] = first.rows
    const time = timeAbove(former.message, added[added.length - 1], now)
    const kept = time === former.time ? first : { ...first, rows: [{ ...former, time }, ...others] }
    // Filled from the end nearest the old ones: the newest of the added blocks joins the first group.
    let group = first.group
    let room = GROUP_SIZE - inGroup(previous, group)
    const grouped = blocksOf(added, undefined).reverse().map((block) => {
      if (room <= 0) {
        group -= 1
        room = GROUP_SIZE
      }
      room -= 1
      return { ...block, group }
    })
    return [...grouped.reverse(), kept, ...rest]
  }
  if (how === 'append' && shown > 0 && messages.length === shown + 1) {
    const message = messages[messages.length - 1]
    const last = previous[previous.length - 1]
    const row = { message, time: timeAbove(message, messages[messages.length - 2], now) }
    if (last.rows.length < BLOCK_SIZE) return [...previous.slice(0, -1), { ...last, rows: [...last.rows, row] }]
    const group = inGroup(previous, last.group) < GROUP_SIZE ? last.group : last.group + 1
    return [...previous, { key: ++key, group, rows: [row] }]
  }
  return blocksOf(messages, undefined).map((block, i) => ({ ...block, group: Math.floor(i / GROUP_SIZE) }))
}

/** The blocks as their groups, in order. */
export function groupBlocks(blocks: readonly MessageBlock[]): BlockGroup[] {
  const groups: Array<{ key: number; blocks: MessageBlock[]; rowCount: number }> = []
  for (const block of blocks) {
    let group = groups[groups.length - 1]
    if (!group || group.key !== block.group) groups.push(group = { key: block.group, blocks: [], rowCount: 0 })
    group.blocks.push(block)
    group.rowCount += block.rows.length
  }
  return groups
}
