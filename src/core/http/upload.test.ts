/*
 * Drives the upload queue through `uploadAttachment` and `uploadsPending` against a fake server
 * set up anew for each test. One test starts nine uploads together and records how many overlap
 * and in what order; the other covers a busy reply, then a failed fetch. Both end by expecting
 * nothing pending, so a place that is never given back shows up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { loginState } from '@/core/session/login-state'
import { uploadAttachment, uploadsPending, UPLOADS_IN_FLIGHT } from '.'
import { BUSY_RETRY_MS } from './upload'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))
vi.mock('@/core/navigation', () => ({ relaunch: vi.fn() }))

let server: FakeServer
beforeEach(() => {
  server = fakeServer()
  Object.assign(loginState, { baseUrl: 'http://h', token: 'tok' })
})
afterEach(() => {
  vi.useRealTimers()
  server.restore()
})

const fields = { moduleId: 'jqsb', sign: 'jqsbImage' }

describe('the upload queue', () => {
  it('sends at most as many as the server allows at once, in the order asked, and every one arrives', async () => {
    let inFlight = 0
    let most = 0
    const order: string[] = []
    server.on('POST', '/pt/attachment/upload', (request) => {
      inFlight += 1
      most = Math.max(most, inFlight)
      order.push(String((request.body as { name?: string }).name))
      // Matches the reply's 20 ms delay; a longer time would count answered uploads as still in
      // flight and push `most` too high.
      setTimeout(() => { inFlight -= 1 }, 20)
      return { status: 200, body: { code: 200, data: [{ id: order.length, fileUrl: '/f' }] }, delay: 20 }
    })
    const started: number[] = []
    const replies = await Promise.all(
      Array.from({ length: 9 }, (_, i) => uploadAttachment(new Blob(['x']), { ...fields, name: String(i) }, 'p.jpg', { onStart: () => started.push(i) })),
    )
    // Exact, so a queue sending one at a time fails too.
    expect(most).toBe(UPLOADS_IN_FLIGHT)
    expect(replies.every((reply) => reply?.code === 200)).toBe(true)
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])
    expect(order).toEqual(started.map(String))
    expect(uploadsPending()).toBe(0)
  })

  it('tries again when the server says this user holds every place, and frees its place on failure', async () => {
    vi.useFakeTimers()
    let calls = 0
    server.on('POST', '/pt/attachment/upload', () => (++calls === 1 ? { code: 500, msg: '上传过于频繁,请等待当前文件上传完成' } : { code: 200, data: [{ id: 7, fileUrl: '/f' }] }))
    const reply = uploadAttachment(new Blob(['x']), fields)
    // The fake clock must move before the reply is awaited, or the retry's timer would never fire.
    await vi.advanceTimersByTimeAsync(BUSY_RETRY_MS)
    expect((await reply)?.data?.[0].id).toBe(7)
    // Rejects just the next fetch.
    server.fetch.mockRejectedValueOnce(new TypeError('network'))
    expect(await uploadAttachment(new Blob(['x']), fields)).toBeNull()
    expect(uploadsPending()).toBe(0)
  })
})
