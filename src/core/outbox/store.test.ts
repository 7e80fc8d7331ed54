/*
 * Checks the store through its public calls, with a look at the raw `outbox` and `pictures` tables
 * where the point is what lies at rest. Records go in through `add`, come back through `list` and
 * `get`, and change through `setState` and `update`, with the user's id as the first argument.
 * Cases about age pass their own clock, so no timers are faked. Limits, sealing, expiry and the
 * separation of users are tried at their edges.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeOfflineDb, offlineDb } from '@/core/platform/storage/offline-db'
import {
  createOutboxStore, expiryText, MAX_RECORDS, OUTBOX_FULL, OUTBOX_INSECURE, stateText, type NewOutboxRecord, type OutboxChange, type OutboxStore,
} from './store'

const DAY = 24 * 60 * 60 * 1000
const T0 = Date.UTC(2026, 2, 1, 9)
/**
 * Has the name, the numbers and the form path that the at-rest case searches the raw tables for.
 */
const resident = (name: string, pictures: NewOutboxRecord['pictures'] = []): NewOutboxRecord => ({
  form: 'pages/home/coms/informationAcquisition/child/people/fwxx',
  title: name,
  content: { name, idcard: '110101199003071234', phoneNo: '13912345678' },
  pictures,
})
const picture = (bytes: number[], type = 'image/jpeg') => ({ file: new Blob([new Uint8Array(bytes)], { type }), name: 'a.jpg' })

let store: OutboxStore
beforeEach(async () => {
  // A fresh database for each case; the users' keys stay, as on one phone.
  await closeOfflineDb()
  globalThis.indexedDB = new IDBFactory()
  store = createOutboxStore()
})

describe('the outbox store', () => {
  it('lists a user\'s records oldest first, with what each is and when it was kept', async () => {
    for (const [n, name] of ['张三', '李四', '王五'].entries()) await store.add(7, resident(name), T0 + n * 1000)
    // `list` drops records by age, so it gets a clock near T0 instead of the real one.
    const listed = await store.list(7, T0 + 5000)
    expect(listed.map(({ title, keptAt, state }) => ({ title, keptAt, state }))).toEqual([
      { title: '张三', keptAt: T0, state: { kind: 'waiting' } },
      { title: '李四', keptAt: T0 + 1000, state: { kind: 'waiting' } },
      { title: '王五', keptAt: T0 + 2000, state: { kind: 'waiting' } },
    ])
    // Each carries a key of its own, as made on the phone.
    expect(new Set(listed.map((entry) => entry.id)).size).toBe(3)
    // 36 characters of hex and hyphens, the length of a UUID; the sender uses this id as the
    // idempotency key.
    expect(listed[0].id).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('gives back the content and the picture files as they were kept', async () => {
    const kept = await store.add(7, resident('张三', [picture([1, 2, 3]), picture([9, 8], 'image/png')]))
    const record = await store.get(7, kept.id)
    expect(record?.content).toEqual(resident('张三').content)
    expect(record?.pictures.map((p) => p.file.type)).toEqual(['image/jpeg', 'image/png'])
    expect(await Promise.all(record!.pictures.map(async (p) => [...new Uint8Array(await p.file.arrayBuffer())]))).toEqual([[1, 2, 3], [9, 8]])
  })

  it('keeps nothing readable at rest', async () => {
    await store.add(7, resident('张三', [picture([...Buffer.from('JFIF-clear-bytes')])]))
    const db = (await offlineDb())!
    // Latin-1 turns one byte into one character, so ASCII left clear inside the binary fields,
    // such as the ID number, would show up in the JSON. Without the replacer those fields would be
    // written as lists of numbers and match nothing.
    const atRest = JSON.stringify([await db.getAll('outbox'), await db.getAll('pictures')], (_key, value: unknown) =>
      value instanceof Uint8Array ? Buffer.from(value).toString('latin1') : value)
    expect(atRest).not.toMatch(/张三|110101199003071234|13912345678|JFIF-clear-bytes|fwxx/)
  })

  it.each([
    [{ kind: 'waiting' }, '等待网络'],
    [{ kind: 'sending' }, '发送中'],
    [{ kind: 'failed', msg: '身份证号已存在' }, '发送失败：身份证号已存在'],
    [{ kind: 'uncertain' }, '可能已提交'],
    [{ kind: 'sent' }, '已发送'],
  ] as const)('keeps the state %j, shown as %s', async (state, text) => {
    const kept = await store.add(7, resident('张三', [picture([1])]))
    await store.setState(7, kept.id, state)
    const [listed] = await store.list(7)
    expect(listed.state).toEqual(state)
    expect(stateText(listed.state)).toBe(text)
    // A sent record no longer counts, nor keeps its content and files.
    const isSent = state.kind === 'sent'
    expect(await store.count(7)).toBe(isSent ? 0 : 1)
    expect((await store.get(7, kept.id))?.pictures).toHaveLength(isSent ? 0 : 1)
  })

  it('takes an edit in the record\'s place, with its key, back to waiting; or under a new key', async () => {
    // The elements are awaited in order, so 张三 is kept first and its place in the list can be
    // checked after the edits.
    const [first] = [await store.add(7, resident('张三')), await store.add(7, resident('李四'))]
    await store.setState(7, first.id, { kind: 'failed', msg: '身份证号已存在' })
    await store.update(7, first.id, resident('张三丰', [picture([5])]))
    expect((await store.list(7)).map(({ id, title, state }) => ({ id, title, state }))).toEqual([
      { id: first.id, title: '张三丰', state: { kind: 'waiting' } }, expect.objectContaining({ title: '李四' }),
    ])
    // This edit brings no pictures, and an update replaces the record whole: the picture from the
    // update before is gone under the new id, which still stands first in the list.
    const renewed = await store.update(7, first.id, resident('张三丰'), { renewKey: true })
    expect(renewed?.id).not.toBe(first.id)
    expect(await store.get(7, first.id)).toBeUndefined()
    expect((await store.list(7))[0].id).toBe(renewed?.id)
    expect((await store.get(7, renewed!.id))?.pictures).toEqual([])
  })
})

describe('bounds', () => {
  it(`refuses record ${MAX_RECORDS + 1}, and takes one again once one was sent`, async () => {
    const kept = []
    for (let n = 0; n < MAX_RECORDS; n++) kept.push(await store.add(7, { form: 'pages/center/child/suggestionFeedback', title: `${n}`, content: n }))
    await expect(store.add(7, resident('多一条'))).rejects.toThrow(OUTBOX_FULL)
    // Sending frees the slot: a sent record stays listed but no longer counts against the limit.
    await store.setState(7, kept[0].id, { kind: 'sent' })
    await expect(store.add(7, resident('多一条'))).resolves.toMatchObject({ title: '多一条' })
    // Another user's outbox is their own.
    await expect(store.add(8, resident('别人的'))).resolves.toMatchObject({ title: '别人的' })
  })

  it('refuses pictures past the bytes allowed, counting every waiting record\'s files', async () => {
    const small = createOutboxStore(offlineDb, { maxRecords: 10, maxPictureBytes: 10 })
    await small.add(7, resident('甲', [picture([1, 2, 3, 4, 5, 6])]))
    // 6 + 5 = 11 bytes is over the limit of 10, while 6 + 4 = 10 just fits. That the next add
    // passes also shows the refused record's 5 bytes were not counted.
    await expect(small.add(7, resident('乙', [picture([1, 2, 3, 4, 5])]))).rejects.toThrow(OUTBOX_FULL)
    await small.add(7, resident('丙', [picture([1, 2, 3, 4])]))
    expect((await small.list(7)).map((entry) => entry.title)).toEqual(['甲', '丙'])
  })
})

describe('where nothing can be sealed', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('refuses a record instead of keeping it readable', async () => {
    // Browsers offer Web Crypto's `subtle` in secure contexts alone. The refusal has to come
    // before anything is written, hence the empty list read afterwards.
    vi.stubGlobal('isSecureContext', false)
    await expect(store.add(7, resident('张三'))).rejects.toThrow(OUTBOX_INSECURE)
    vi.unstubAllGlobals()
    expect(await store.list(7)).toEqual([])
  })
})

describe('expiry', () => {
  // Days left are rounded up: at 5 days 2 are left, and at 6 days and 1 ms less than one is, said
  // as 1. At exactly 7 days nothing is left, yet the text still says 1, since the record is
  // dropped only past that moment.
  it.each([
    [0, ''], [5 * DAY - 1, ''], [5 * DAY, '将在2天后过期'], [6 * DAY + 1, '将在1天后过期'], [7 * DAY, '将在1天后过期'],
  ])('a record kept %d ms ago says "%s"', (age, text) => {
    expect(expiryText(T0, T0 + age)).toBe(text)
  })

  it('drops a record after its seven days, and tells its listeners which', async () => {
    const heard: OutboxChange[] = []
    store.subscribe((change) => heard.push(change))
    await store.add(7, resident('张三'), T0)
    await store.add(7, resident('李四'), T0 + DAY)
    expect((await store.list(7, T0 + 7 * DAY)).map((entry) => entry.title)).toEqual(['张三', '李四'])
    // The two adds notified the listener too; clearing leaves what the expiring `list` reports.
    heard.length = 0
    expect((await store.list(7, T0 + 7 * DAY + 1)).map((entry) => entry.title)).toEqual(['李四'])
    // The change carries the user id as a string, although the calls pass the number 7.
    expect(heard).toEqual([{ userId: '7', expired: [expect.objectContaining({ title: '张三' })] }])
    expect(await store.count(7)).toBe(1)
  })
})

describe('user separation', () => {
  it('never lets another user see, change, send or remove a record', async () => {
    const kept = await store.add(7, resident('张三', [picture([1])]))
    expect(await store.list(8)).toEqual([])
    expect(await store.count(8)).toBe(0)
    expect(await store.get(8, kept.id)).toBeUndefined()
    expect(await store.update(8, kept.id, resident('改'))).toBeUndefined()
    expect(await store.setState(8, kept.id, { kind: 'sending' })).toBeUndefined()
    // Removing for the wrong user does not throw; the `get` for user 7 below shows that neither
    // the removals nor the changes touched the record.
    await store.remove(8, kept.id)
    await store.removeAll(8)
    expect(await store.get(7, kept.id)).toMatchObject({ title: '张三', state: { kind: 'waiting' }, content: resident('张三').content })
  })

  it('opens nothing of a record handed to another user at rest', async () => {
    const kept = await store.add(7, resident('张三', [picture([1])]))
    const db = (await offlineDb())!
    const row = (await db.get('outbox', kept.id))!
    // Rewrites the `user` field and leaves the sealed content as it was made for user 7. The row
    // now belongs to user 8 by its field but cannot be opened, and both reads treat it as absent
    // instead of throwing.
    await db.put('outbox', { ...row, user: '8' })
    for (const picture of await db.getAll('pictures')) await db.put('pictures', { ...picture, user: '8' })
    expect(await store.list(8)).toEqual([])
    expect(await store.get(8, kept.id)).toBeUndefined()
  })

  it('removes all of one user\'s records on sign-out, not another\'s', async () => {
    await store.add(7, resident('张三', [picture([1])]))
    await store.add(8, resident('李四'))
    await store.removeAll(7)
    expect(await store.list(7)).toEqual([])
    expect((await store.list(8)).map((entry) => entry.title)).toEqual(['李四'])
    // Pictures lie in a table of their own. 李四 has none, so zero means 张三's picture went with its
    // record and was not orphaned.
    expect(await (await offlineDb())!.count('pictures')).toBe(0)
  })
})
