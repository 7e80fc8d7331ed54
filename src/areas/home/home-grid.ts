/*
 * Supplies the home tab's grid entries and the small calculations behind its numbers. A caller
 * filters `GRID_ENTRIES` through the re-exported `isAllowed` with the user's permissions, which
 * keeps the entries in list order. The two functions hold no state: the current time comes in as
 * an argument, so a result depends only on what is passed.
 */
import { ALWAYS_ALLOWED, isAllowed } from '@/core/session/permissions'
import alarm from './images/alarm.svg'
import collect from './images/collect.svg'
import complaint from './images/complaint.svg'
import news from './images/news.svg'
import notice from './images/notice.svg'
import publicity from './images/publicity.svg'
import repair from './images/repair.svg'
import review from './images/review.svg'

export interface GridEntry {
  text: string
  /**
   * Matched exactly: the tests expect a leading space, other capitals or an added digit to be
   * refused.
   */
  permission: typeof ALWAYS_ALLOWED | string
  icon: string
  path: string
  /** Refresh the user before opening (not awaited). */
  refreshUser?: boolean
}

export const GRID_ENTRIES: GridEntry[] = [
  { text: '信息采集', permission: ALWAYS_ALLOWED, icon: collect, path: 'pages/home/coms/informationAcquisition/index' },
  { text: '信息审核', permission: 'meshing_rksh_check', icon: review, path: 'pages/home/coms/xxsh/index' },
  { text: '报事报修', permission: ALWAYS_ALLOWED, icon: repair, path: 'pages/home/coms/bsbx/bsbx' },
  { text: '投诉受理', permission: 'tousuzhongxin', icon: complaint, path: 'pages/home/coms/complaint/tssl', refreshUser: true },
  { text: '警情上报', permission: ALWAYS_ALLOWED, icon: alarm, path: 'pages/jqsb/child/index' },
  { text: '警务宣传', permission: 'policePublicity_add', icon: publicity, path: 'pages/home/coms/policePublicity/index' },
  { text: '公告发布', permission: 'gonggaotongzhi', icon: notice, path: 'pages/home/coms/ggfb/index' },
  { text: '资讯发布', permission: 'partyBuildingInfo_add', icon: news, path: 'pages/home/coms/newsRelease/index' },
]

export { ALWAYS_ALLOWED, isAllowed }

/** The count-down target: 4 February 2022, 00:00 local time. */
export const COUNTDOWN_TARGET = new Date(2022, 1, 4, 0, 0, 0)

/** Whole seconds from now to the target, never below zero. */
export function secondsLeft(now: Date, target = COUNTDOWN_TARGET): number {
  // Rounding down comes first, so the last part-second already counts as 0.
  return Math.max(0, Math.floor((target.getTime() - now.getTime()) / 1000))
}

/** A count from the server: missing, empty or zero shows 0. */
export function countOf(value: unknown): number {
  // `Number` turns null and '' into 0 and undefined or 'abc' into NaN; NaN, infinite and negative
  // values all end as 0, while a fraction passes unrounded.
  const count = Number(value)
  return Number.isFinite(count) && count > 0 ? count : 0
}
