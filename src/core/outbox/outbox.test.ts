/*
 * Runs the module-level `outbox` and `outboxCount` against an in-memory IndexedDB. A change to a
 * record reaches the index module's subscriber, which recounts in the background, so the cases
 * poll with `vi.waitFor` instead of reading the count straight after the call. Both cases share
 * one store and one database, which is why the first removes user 7's records before it ends: the
 * second expects user 7 to come back to zero.
 */
import 'fake-indexeddb/auto'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setUser } from '@/core/session'
import { toasts } from '@/testing/fake-toast'
import { outbox, outboxCount } from '.'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

const DAY = 24 * 60 * 60 * 1000
const feedback = (text: string) => ({ form: 'pages/center/child/suggestionFeedback', title: text, content: { suggestion: text } })

/** Lets every refresh the last change started finish. */
async function settled() {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 30))
}

afterEach(() => setUser(undefined))

describe('the outbox count', () => {
  it('follows the signed-in user\'s records, and no one else\'s', async () => {
    setUser({ userId: 7 })
    await outbox.add(7, feedback('甲'))
    const second = await outbox.add(7, feedback('乙'))
    await vi.waitFor(() => expect(outboxCount.value).toBe(2))
    await outbox.add(8, feedback('别人的'))
    // Waiting for 2 would pass at once, before a wrong recount could land.
    await settled()
    expect(outboxCount.value).toBe(2)

    setUser({ userId: 8 })
    await vi.waitFor(() => expect(outboxCount.value).toBe(1))
    setUser(undefined)
    await vi.waitFor(() => expect(outboxCount.value).toBe(0))
    setUser({ userId: 7 })
    await vi.waitFor(() => expect(outboxCount.value).toBe(2))
    await outbox.setState(7, second.id, { kind: 'sent' })
    await vi.waitFor(() => expect(outboxCount.value).toBe(1))
    await outbox.removeAll(7)
    await vi.waitFor(() => expect(outboxCount.value).toBe(0))
  })

  it('says which records were dropped after their seven days', async () => {
    setUser({ userId: 7 })
    // One millisecond past the limit; at exactly seven days the record would still be kept.
    await outbox.add(7, feedback('地下室信号太弱'), Date.now() - 7 * DAY - 1)
    await vi.waitFor(() => expect(toasts).toContain('待发送的记录“地下室信号太弱”已保存超过7天，已删除'))
    await vi.waitFor(() => expect(outboxCount.value).toBe(0))
  })
})
