// What the boards show for the figures of a statistics reply.

/** A figure as sent; absent, null or empty shows 0. */
export function shown(value: unknown): string {
  return value === null || value === undefined || value === '' ? '0' : String(value)
}

export const USAGE_NAMES = ['自住', '出租', '空置'] as const

export interface UsageCount { name: string; value: string; scale: string }

/**
 * The count row of the house board: each category found by its `name` (the last entry wins when
 * several have it), 0 and 0 % when it is missing.
 */
export function usageCounts(entries: unknown): UsageCount[] {
  const list = Array.isArray(entries) ? entries : []
  return USAGE_NAMES.map((name) => {
    let found: Record<string, unknown> | undefined
    for (const entry of list) if (entry && typeof entry === 'object' && (entry as Record<string, unknown>).name === name) found = entry
    return { name, value: shown(found?.value), scale: shown(found?.scale) }
  })
}

/** The block columns of the house table: count and share fields of each category. */
export const USAGE_FIELDS = [
  { name: '自住', count: 'zizhuNum', scale: 'zizhuScale' },
  { name: '出租', count: 'chuzuNum', scale: 'chuzuScale' },
  { name: '空置', count: 'kongzhiNum', scale: 'kongzhiScale' },
] as const

/** The six population types of the people board, in display order, with the list each one opens. */
export const POPULATION_TYPES = [
  { name: '户籍人口', count: 'hujiNum', scale: 'hujiScale', sign: 'wgh_pirState1', title: '户籍人口数据' },
  { name: '流动人口', count: 'liudongNum', scale: 'liudongScale', sign: 'wgh_pirState2', title: '流动人口数据' },
  { name: '老龄人口', count: 'laolingNum', scale: 'laolingScale', sign: 'wgh_pirState11', title: '老龄人口数据' },
  { name: '退役军人', count: 'tuiyiNum', scale: 'tuiyiScale', sign: 'wgh_pirState12', title: '退役军人数据' },
  { name: '重点人群', count: 'zhongdianNum', scale: 'zhongdianScale', sign: 'zdrq', title: '重点人群数据' },
  { name: '其他人口', count: 'qitaNum', scale: 'qitaNumScale', sign: 'other', title: '其他人口数据' },
] as const

export interface TypeRow { name: string; count: string; share: string; sign: string; title: string }

/** The six rows of one block of the people board. */
export function typeRows(block: Record<string, unknown>): TypeRow[] {
  return POPULATION_TYPES.map((type) => ({
    name: type.name, count: shown(block[type.count]), share: shown(block[type.scale]), sign: type.sign, title: type.title,
  }))
}

/** The reply's records when it is a list of objects, else none. */
export function recordsOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter((item): item is Record<string, unknown> => !!item && typeof item === 'object') : []
}
