// The floor and room plan of a unit being created, kept under "floorList" while the unit form and
// its two editors are open.
import type { FloorPlan, RoomPlan } from '@/api/register'
import { storage } from '@/core/platform'
import { FLOOR_LIST } from '@/core/platform/storage/flow-keys'

export { FLOOR_LIST }
/** Bounds of a plan: more would freeze the phone and overflow the storage. */
export const MAX_FLOORS = 99
export const MAX_ROOMS = 99
export const BAD_FLOORS = '楼层数量应为1至99的整数'
export const BAD_ROOMS = '每层房间数应为1至99的整数'

/** The count a count field holds: a whole number from 1 to `max` written in digits ("05" holds 5), else null. */
export function wholeCount(text: string, max: number): number | null {
  const trimmed = text.trim()
  if (!/^\d+$/.test(trimmed)) return null
  const value = Number(trimmed)
  return value >= 1 && value <= max ? value : null
}

/** Room `room` of floor `floor`: the floor number, "0" and the room number (2, 10 gives 2010). */
export const roomName = (floor: number, room: number) => `${floor}0${room}`

function makeRoom(floor: number, room: number): RoomPlan {
  return { value: room, name: roomName(floor, room), type: 'property', sign: 2, disabled1: true }
}

/** Floors 1 to `floors`, each with rooms 1 to `rooms` (none when `rooms` is 0). Counts above the bounds give nothing. */
export function generatePlan(floors: number, rooms = 0): FloorPlan[] {
  if (floors > MAX_FLOORS || rooms > MAX_ROOMS) return []
  return Array.from({ length: floors }, (_, f) => ({
    value: f + 1,
    floorName: `第${f + 1}层`,
    type: 'floor',
    sign: 1,
    disabled: true,
    propertyList: Array.from({ length: rooms }, (_, r) => makeRoom(f + 1, r + 1)),
  }))
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

function readRoom(value: unknown): RoomPlan | null {
  if (!isRecord(value) || typeof value.value !== 'number') return null
  return { ...(value as unknown as RoomPlan), name: typeof value.name === 'string' ? value.name : String(value.name ?? '') }
}

function readFloor(value: unknown): FloorPlan | null {
  if (!isRecord(value) || typeof value.value !== 'number') return null
  const rooms = Array.isArray(value.propertyList) ? value.propertyList.map(readRoom).filter((r): r is RoomPlan => r !== null) : []
  const floorName = typeof value.floorName === 'string' ? value.floorName : String(value.floorName ?? '')
  return { ...(value as unknown as FloorPlan), floorName, propertyList: rooms }
}

/** The stored plan; anything missing or malformed reads as an empty plan, and malformed rows are left out. */
export function readPlan(): FloorPlan[] {
  const stored = storage.get<unknown>(FLOOR_LIST)
  if (!Array.isArray(stored)) return []
  return stored.map(readFloor).filter((f): f is FloorPlan => f !== null)
}

export function writePlan(plan: readonly FloorPlan[]): void {
  storage.set(FLOOR_LIST, plan)
}

export function removePlan(): void {
  storage.remove(FLOOR_LIST)
}

/** The counts a plan shows in the unit form: its floors and the rooms of its first floor; null without floors. */
export function planCounts(plan: readonly FloorPlan[]): { floors: number; rooms: number } | null {
  if (plan.length === 0) return null
  return { floors: plan.length, rooms: plan[0].propertyList.length }
}

/**
 * Whether the rooms field may be saved as it reads: a count from 1 to 99, or the 0 the plan itself
 * shows once every room of its first floor was deleted (the plan, not the field, is what is sent).
 */
export function roomsFit(text: string, plan: readonly FloorPlan[]): boolean {
  if (wholeCount(text, MAX_ROOMS) !== null) return true
  return plan.length > 0 && plan[0].propertyList.length === 0 && text.trim() === '0'
}

const shape = (plan: readonly FloorPlan[]) =>
  JSON.stringify(plan.map((f) => [f.value, f.floorName, f.propertyList.map((r) => [r.value, r.name])]))

/**
 * Whether the plan holds work done in the editors (a floor or room renamed or deleted), which
 * generating the plan again would throw away.
 */
export function isEditedPlan(plan: readonly FloorPlan[]): boolean {
  const counts = planCounts(plan)
  return counts !== null && shape(plan) !== shape(generatePlan(counts.floors, counts.rooms))
}

export const REPLACE_EDITED_PLAN = '重新生成将清除已修改的楼层和房间，是否继续？'
