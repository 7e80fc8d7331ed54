/*
 * Drives `sendOutbox` and `sendNow` end to end: records go into the real store over an in-memory
 * IndexedDB, the sender loads the kinds configured here, and a fake server answers the uploads and
 * saves. The outcome is read back from the records' states, the requests the server saw and the
 * toasts. The two kinds differ in `isThere` alone, which decides whether an unanswered save goes
 * back to waiting or becomes uncertain.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { post } from '@/core/http'
import { closeOfflineDb } from '@/core/platform/storage/offline-db'
import { loginState } from '@/core/session/login-state'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { toasts } from '@/testing/fake-toast'
import { outbox } from '.'
import { configureOutboxKinds, type OutboxKind } from './kinds'
import { sendNow, sendOutbox, type KeptContent } from './sender'

// Vitest hoists these mocks above the imports, so the modules under test load with the fakes in
// place.
vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))
vi.mock('@/core/navigation', () => ({ relaunch: vi.fn() }))

const FEEDBACK = 'pages/center/child/suggestionFeedback'
const PERSON = 'pages/person'
interface Note { text: string; fileIds?: string[] }

let server: FakeServer
let there: boolean | null = false
const feedback: OutboxKind<Note> = {
  pictures: { moduleId: 'feedback', sign: 'feedback' },
  send: (data, fileIds, request) => post('/save', { text: data.text, fileIds: [...(data.fileIds ?? []), ...fileIds] }, request),
}
const person: OutboxKind<Note> = { ...feedback, isThere: async () => there }

/**
 * The data already holds file id '1', so an expected `fileIds` shows the kept ids staying ahead of
 * those uploaded at sending.
 */
const keep = (form: string, text: string, pictures: Array<{ file: Blob; name: string }> = []) =>
  outbox.add(7, { form, title: text, content: { fields: {}, data: { text, fileIds: ['1'] } } satisfies KeptContent<Note>, pictures })
const states = async () => (await outbox.list(7)).map((entry) => [entry.title, entry.state])

beforeEach(async () => {
  // Closed before the factory is swapped, so that the next open goes to the new, empty database.
  await closeOfflineDb()
  globalThis.indexedDB = new IDBFactory()
  server = fakeServer()
  there = false
  Object.assign(loginState, { baseUrl: 'http://h', token: 'tok', user: { userId: 7 } })
  configureOutboxKinds({ [FEEDBACK]: async () => feedback, [PERSON]: async () => person })
})
afterEach(() => {
  server.restore()
  toasts.length = 0
})

describe('sending the outbox', () => {
  it('sends oldest first, pictures first, each under its own key, and says nothing', async () => {
    // The first upload gets id 11, which then follows the kept '1' in the save.
    let stored = 10
    server.on('POST', '/pt/attachment/upload', () => ({ code: 200, data: [{ id: String(++stored), fileUrl: '/f' }] }))
    server.on('POST', '/save', { state: true })
    const first = await keep(FEEDBACK, '甲', [{ file: new Blob(['x']), name: 'a.jpg' }])
    const second = await keep(FEEDBACK, '乙')
    await sendOutbox()
    const saves = server.sent('/save')
    expect(saves.map((request) => request.body)).toEqual([{ text: '甲', fileIds: ['1', '11'] }, { text: '乙', fileIds: ['1'] }])
    expect(saves.map((request) => request.headers['Idempotency-Key'])).toEqual([first.id, second.id])
    expect(server.sent('/pt/attachment/upload')[0].headers['Idempotency-Key']).toBe(`${first.id}.0`)
    expect(await states()).toEqual([['甲', { kind: 'sent' }], ['乙', { kind: 'sent' }]])
    expect(await outbox.count(7)).toBe(0)
    expect(toasts).toEqual([])
  })

  // The 403 has no `msg`, so its text is built from the HTTP status. A save answered with 502 may
  // still have been written, so it ends as uncertain rather than failed.
  it.each([
    ['a refusal with its reason', { state: false, msg: '内容不能为空' }, ['发送失败', { kind: 'failed', msg: '内容不能为空' }]],
    ['a 4xx without a reason', { status: 403, body: {} }, ['发送失败', { kind: 'failed', msg: '提交失败（错误码 403）' }]],
    ['no answer, without a natural key', { status: 502, body: '' }, ['发送失败', { kind: 'uncertain' }]],
  ] as const)('%s', async (_name, reply, want) => {
    server.on('POST', '/save', reply)
    await keep(FEEDBACK, '发送失败')
    await sendOutbox()
    expect(await states()).toEqual([want])
    expect(toasts).toEqual([])
  })

  it('looks for a record that got no answer by its natural key before sending it again', async () => {
    // Rejects just the next fetch, bypassing the server's handlers. That attempt is therefore
    // absent from `sent('/save')`, and the length of 0 at the end proves the second run settled
    // the record by the lookup alone.
    server.fetch.mockRejectedValueOnce(new TypeError('network'))
    server.on('POST', '/save', { state: true })
    await keep(PERSON, '张三')
    await sendOutbox()
    expect(await states()).toEqual([['张三', { kind: 'waiting', unanswered: true }]])
    there = true
    await sendOutbox()
    expect(await outbox.count(7)).toBe(0)
    expect(server.sent('/save')).toHaveLength(0)
  })

  it('sends an uncertain record again only when asked, under the same key', async () => {
    server.on('POST', '/save', { status: 500, body: '' })
    const kept = await keep(FEEDBACK, '反馈')
    await sendOutbox()
    // Finds nothing to send: a run picks waiting records, and the 500 left this one uncertain.
    await sendOutbox()
    expect(server.sent('/save')).toHaveLength(1)
    server.on('POST', '/save', { state: true })
    await sendNow(kept.id)
    expect(server.sent('/save').map((request) => request.headers['Idempotency-Key'])).toEqual([kept.id, kept.id])
    expect(await outbox.count(7)).toBe(0)
  })

  it('keeps waiting while a picture cannot be uploaded, and sends nothing of another user', async () => {
    // The upload is the first request, so the save is not reached and the state carries no
    // `unanswered`.
    server.fetch.mockRejectedValueOnce(new TypeError('network'))
    await keep(FEEDBACK, '甲', [{ file: new Blob(['x']), name: 'a.jpg' }])
    await sendOutbox()
    expect(await states()).toEqual([['甲', { kind: 'waiting' }]])
    // The upload would succeed from here on, so the missing save comes from the change of user: a
    // run lists the records of whoever is signed in.
    loginState.user = { userId: 8 }
    server.on('POST', '/pt/attachment/upload', { code: 200, data: [{ id: '5', fileUrl: '/f' }] })
    await sendOutbox()
    expect(server.sent('/save')).toHaveLength(0)
  })
})
