import { outbox } from '@/core/outbox'
import { confirm } from '@/core/platform/toast'
import { loginState } from '@/core/session'
import { removeKeptLists } from '@/lookups/kept'

/**
 * Signing out and clearing the cache take the signed-in user's outbox with them: with records still
 * waiting, both ask first, so nothing collected is dropped without a word.
 */

export type LeaveAction = 'signOut' | 'clearCache'

const QUESTIONS: Record<LeaveAction, { text: (count: number) => string; confirmText: string }> = {
  signOut: { text: (count) => `还有${count}条待发送的记录，退出后将被删除`, confirmText: '仍然退出' },
  clearCache: { text: (count) => `还有${count}条待发送的记录，清除后将被删除`, confirmText: '仍然清除' },
}

/**
 * `none`: nothing waits; `dropped`: the user chose to go on, and the records and the kept lists are
 * removed; `kept`: the user chose "取消".
 */
export type WaitingAnswer = 'none' | 'dropped' | 'kept'

export async function askAboutWaitingRecords(action: LeaveAction): Promise<WaitingAnswer> {
  const id = loginState.user?.userId
  if (id === undefined || id === null || id === '') return 'none'
  const user = String(id)
  const count = await outbox.count(user).catch(() => 0)
  if (count === 0) return 'none'
  const question = QUESTIONS[action]
  if (!(await confirm(question.text(count), '提示', { cancelText: '取消', confirmText: question.confirmText }))) return 'kept'
  // A removal that fails leaves the records sealed for this user alone; the sign-out still goes on.
  await outbox.removeAll(user).catch(() => undefined)
  await removeKeptLists(user).catch(() => undefined)
  return 'dropped'
}
