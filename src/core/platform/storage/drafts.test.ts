/*
 * Tests the draft store through its public functions and checks the result both by reading drafts
 * back and by looking at `localStorage` directly. The first read of a user's draft opens that
 * user's data key, and from then on `writeDraft` stores at once, so most cases go through
 * `written`. The opened keys and the sign-out marks are module state in the store, shared by the
 * cases here. The storage cases swap in a `setItem` with a limit and look at the recorded notices.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toasts } from '@/testing/fake-toast'
import { DRAFT_MAX_AGE_MS, DRAFTS_DROPPED, draftKey, pruneDrafts, readDraft, removeAllDrafts, removeUserDrafts, writeDraft } from './drafts'
import { webStorage } from '.'

// Vitest hoists this above the imports, so the store's own `../toast` import gets the recording
// version too.
vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

const PATH = 'pages/xzrk/rkxz'

/** The draft is written once its user's data key is open, which the first read does. */
async function written(key: string, data: unknown, now?: number) {
  // Without this read, a first write would only be parked in the `waiting` map, and a direct look
  // at `localStorage` straight afterwards would find nothing.
  await readDraft(key)
  writeDraft(key, data, now)
}

describe('draft store', () => {
  it('keys a draft by user, page path and parameters, whatever the parameters\' order', () => {
    // `draftKey` sorts the parameters by name, so both calls end in `?a=1&b=2`.
    expect(draftKey(7, PATH, { b: '2', a: '1' })).toBe(draftKey(7, PATH, { a: '1', b: '2' }))
    const keys = new Set([draftKey(7, PATH), draftKey(8, PATH), draftKey(7, 'pages/jqsb/index'), draftKey(7, PATH, { id: '3' })])
    expect(keys.size).toBe(4)
  })

  it('reads back what was written, and nothing after seven days', async () => {
    const key = draftKey(7, PATH)
    const at = Date.UTC(2026, 0, 1)
    await written(key, { form: { name: '张三' } }, at)
    // Expiry compares with a strict `>`: at exactly 604,800,000 ms the draft is still returned,
    // one millisecond later it is removed.
    expect(await readDraft(key, at + DRAFT_MAX_AGE_MS)).toEqual({ form: { name: '张三' } })
    expect(await readDraft(key, at + DRAFT_MAX_AGE_MS + 1)).toBeUndefined()
    expect(localStorage.getItem(key)).toBeNull()
  })

  it('keeps a draft written before its user\'s key was open, and writes it sealed once it is', async () => {
    const key = draftKey(9, PATH)
    // User 9 appears in no other case here, so no earlier read has opened their key. The write
    // waits in memory, and the read below awaits the same key load, which stores waiting drafts
    // before it resolves.
    writeDraft(key, { form: { name: '早写的' } })
    expect(await readDraft(key)).toEqual({ form: { name: '早写的' } })
    expect(localStorage.getItem(key)).not.toBeNull()
  })

  it('prunes only the expired drafts, whoever they belong to', async () => {
    const now = Date.now()
    await written(draftKey(7, 'pages/a'), { n: 1 }, now - DRAFT_MAX_AGE_MS - 1)
    await written(draftKey(8, 'pages/a'), { n: 2 }, now - DRAFT_MAX_AGE_MS - 1)
    await written(draftKey(7, 'pages/b'), { n: 3 }, now)
    // Needs no await: expired drafts are removed synchronously, and only sealing drafts kept in
    // the clear is asynchronous.
    pruneDrafts(now)
    expect(Object.keys(localStorage)).toEqual([draftKey(7, 'pages/b')])
  })

  it('never keeps passwords or verification codes, at any depth', async () => {
    const key = draftKey(7, PATH)
    // `newPwd` is caught by its `pwd` ending, the others by longer patterns. Arrays are walked
    // item by item, so the row keeps its `room`.
    await written(key, { form: { name: '张三', password: 'x', newPwd: 'y', smsCode: '1234', rows: [{ verifyCode: '9', room: '101' }] } })
    expect(await readDraft(key)).toEqual({ form: { name: '张三', rows: [{ room: '101' }] } })
  })
})

describe('sealed drafts', () => {
  it('keeps nothing readable at rest', async () => {
    const key = draftKey(7, PATH)
    await written(key, { form: { name: '张三', idcard: '110101199003071234', phone: '13912345678' } })
    const atRest = Object.values({ ...localStorage }).join('\n')
    expect(atRest).not.toMatch(/张三|110101199003071234|13912345678|idcard/)
  })

  it('opens a draft under its own user\'s key only', async () => {
    const mine = draftKey(7, PATH)
    await written(mine, { form: { name: '张三' } })
    const theirs = draftKey(8, PATH)
    // Opens user 8's key first, so the failure below comes from decrypting with the wrong key.
    // With no key at all the draft would be left in place.
    await readDraft(theirs)
    // Another user's key on the same phone, handed the very same sealed text.
    localStorage.setItem(theirs, localStorage.getItem(mine)!)
    expect(await readDraft(theirs)).toBeUndefined()
    expect(localStorage.getItem(theirs)).toBeNull()
    expect(await readDraft(mine)).toEqual({ form: { name: '张三' } })
  })

  it('seals a draft an earlier version kept in the clear, on its first read', async () => {
    const key = draftKey(7, PATH)
    // With no `iv`, `parseDraft` takes this as a draft in the clear.
    localStorage.setItem(key, JSON.stringify({ savedAt: Date.now(), data: { form: { name: '旧草稿', password: 'x' } } }))
    expect(await readDraft(key)).toEqual({ form: { name: '旧草稿' } })
    expect(localStorage.getItem(key)).not.toContain('旧草稿')
    expect(await readDraft(key)).toEqual({ form: { name: '旧草稿' } })
  })

  it('seals every user\'s drafts kept in the clear when the drafts are pruned', async () => {
    const [mine, theirs] = [draftKey(7, PATH), draftKey(8, PATH)]
    for (const key of [mine, theirs]) localStorage.setItem(key, JSON.stringify({ savedAt: Date.now(), data: { form: { name: '旧草稿' } } }))
    // Awaited because sealing may first have to open each user's key.
    await pruneDrafts()
    expect(Object.values({ ...localStorage }).join('\n')).not.toContain('旧草稿')
    expect(await readDraft(theirs)).toEqual({ form: { name: '旧草稿' } })
  })
})

describe('a full storage', () => {
  const LIMIT = 6000
  afterEach(() => vi.restoreAllMocks())

  /** Storage refuses a write past LIMIT characters, as a browser's quota does. */
  function fillableStorage() {
    // Bound before the spy replaces it; otherwise the mock would call itself.
    const setItem = localStorage.setItem.bind(localStorage)
    vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      // The key's old value does not count, since the write replaces it.
      const others = Object.entries({ ...localStorage }).filter(([name]) => name !== key)
      const used = others.reduce((sum, [name, text]) => sum + name.length + text.length, 0)
      // The error must be recognised as a quota error: on any other, `setItemMakingRoom` gives up
      // without dropping a draft.
      if (used + key.length + value.length > LIMIT) throw new DOMException('full', 'QuotaExceededError')
      setItem(key, value)
    })
  }

  async function fillWithDrafts(): Promise<string[]> {
    const keys: string[] = []
    for (let n = 0; n < 100; n++) {
      const key = draftKey(n % 2 === 0 ? 7 : 8, `pages/form${n}`)
      // Times one minute apart give a definite age order across both users.
      await written(key, { text: '草'.repeat(300) }, Date.UTC(2026, 0, 1) + n * 60_000)
      if (localStorage.getItem(key) === null) break
      keys.push(key)
    }
    // Once storage is full, each further draft pushes out the oldest and raises a notice. Those
    // notices are cleared here, and the returned keys include drafts already dropped.
    toasts.length = 0
    return keys
  }

  it('writes the sign-in state by dropping the oldest drafts, with a notice', async () => {
    fillableStorage()
    const drafts = await fillWithDrafts()
    expect(drafts.length).toBeGreaterThan(3)
    // A sealed draft takes about 1,315 characters with its key, so four fit and leave about 740.
    // This value needs about 866, so one draft has to go.
    const login = { user: { userId: 7, name: '管理员' }, token: 'x'.repeat(800), dataId: 3 }
    expect(webStorage.setKept('loginState', login)).toBe(true)
    expect(webStorage.get('loginState')).toEqual(login)
    const kept = drafts.filter((key) => localStorage.getItem(key) !== null)
    expect(kept.length).toBeGreaterThan(0)
    // The ones that went were the oldest.
    expect(kept).toEqual(drafts.slice(drafts.length - kept.length))
    // One notice per write, however many drafts it dropped.
    expect(toasts).toEqual([DRAFTS_DROPPED])
  })

  it('makes room for a new draft from older drafts, never from the sign-in', async () => {
    fillableStorage()
    const login = { user: { userId: 7 }, token: 'x'.repeat(3000) }
    webStorage.setKept('loginState', login)
    const drafts = await fillWithDrafts()
    const key = draftKey(7, 'pages/new')
    // Stored at once, as filling the storage has already opened user 7's key.
    writeDraft(key, { text: '新'.repeat(300) })
    expect(await readDraft(key)).toEqual({ text: '新'.repeat(300) })
    expect(localStorage.getItem(drafts[0])).toBeNull()
    expect(webStorage.get('loginState')).toEqual(login)
    expect(toasts).toEqual([DRAFTS_DROPPED])
  })
})

describe('signing out and clearing', () => {
  it('removes one user\'s drafts on sign-out and drops a late write for them until they come back', async () => {
    await written(draftKey(7, PATH), { n: 7 })
    await written(draftKey(8, PATH), { n: 8 })
    removeUserDrafts(7)
    // The key is spelled out because calling `draftKey(7, …)` would lift the sign-out mark and let
    // the late write through.
    writeDraft(`draft:7:${PATH}`, { n: 'late' })
    expect(localStorage.getItem(`draft:7:${PATH}`)).toBeNull()
    expect(await readDraft(draftKey(8, PATH))).toEqual({ n: 8 })
    await written(draftKey(7, PATH), { n: 'again' })
    expect(await readDraft(draftKey(7, PATH))).toEqual({ n: 'again' })
  })

  it('clears every user\'s drafts with the cache and leaves other keys', async () => {
    localStorage.setItem('floorList', '[]')
    await written(draftKey(7, PATH), { n: 7 })
    await written(draftKey(8, PATH), { n: 8 })
    // Picks keys by the `draft:` prefix, so `floorList` stays.
    removeAllDrafts()
    expect(Object.keys(localStorage)).toEqual(['floorList'])
  })
})
