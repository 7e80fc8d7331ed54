import type { ChatMessage } from './conversation'

/** Messages further apart than this get a time row between them. */
export const TIME_GAP_MS = 5 * 60 * 1000
/** Messages are drawn in blocks of at most this many; a block is redrawn only when its own rows change. */
export const BLOCK_SIZE = 15

/** One message as the list shows it, with the time row drawn above it, if any. */
export interface ShownMessage { message: ChatMessage; time?: string }
export interface MessageBlock { key: number; rows: readonly ShownMessage[] }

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

/**
 * The blocks of a message list (oldest first), built from the blocks shown before so that only what
 * changed is new: older messages come as blocks of their own in front (the former first row gets
 * its time row again, now that it has a predecessor); a newer message joins the last block or opens
 * one. Anything else (a list replaced) is built afresh.
 */
export function nextBlocks(
  previous: readonly MessageBlock[], messages: readonly ChatMessage[], how: 'replace' | 'prepend' | 'append', now = new Date(),
): MessageBlock[] {
  let key = previous.reduce((max, block) => Math.max(max, block.key), 0)
  const blocksOf = (list: readonly ChatMessage[], before: ChatMessage | undefined): MessageBlock[] => {
    const blocks: MessageBlock[] = []
    list.forEach((message, i) => {
      const row = { message, time: timeAbove(message, i === 0 ? before : list[i - 1], now) }
      if (i % BLOCK_SIZE === 0) blocks.push({ key: ++key, rows: [row] })
      else (blocks[blocks.length - 1].rows as ShownMessage[]).push(row)
    })
    return blocks
  }
  const shown = rowCount(previous)
  if (how === 'prepend' && shown > 0 && messages.length > shown) {
    const added = messages.slice(0, messages.length - shown)
    const [first, ...rest] = previous
    const [former, ...others] = first.rows
    const time = timeAbove(former.message, added[added.length - 1], now)
    const kept = time === former.time ? first : { key: first.key, rows: [{ ...former, time }, ...others] }
    return [...blocksOf(added, undefined), kept, ...rest]
  }
  if (how === 'append' && shown > 0 && messages.length === shown + 1) {
    const message = messages[messages.length - 1]
    const last = previous[previous.length - 1]
    const row = { message, time: timeAbove(message, messages[messages.length - 2], now) }
    return last.rows.length < BLOCK_SIZE
      ? [...previous.slice(0, -1), { key: last.key, rows: [...last.rows, row] }]
      : [...previous, { key: ++key, rows: [row] }]
  }
  return blocksOf(messages, undefined)
}
