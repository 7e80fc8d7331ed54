/*
 * Exercises the draft store against localStorage, passing the time in as an argument where age
 * matters, so no timers are faked. The sign-out rule rests on state inside the store: removing a
 * user's drafts blocks later writes under their prefix until a key is asked for again, which makes
 * the order of calls matter.
 */
import { describe, expect, it } from 'vitest'
import { DRAFT_MAX_AGE_MS, draftKey, pruneDrafts, readDraft, removeAllDrafts, removeUserDrafts, writeDraft } from './drafts'

const PATH = 'pages/xzrk/rkxz'

describe('draft store', () => {
  it('keys a draft by user, page path and parameters, whatever the parameters\' order', () => {
    expect(draftKey(7, PATH, { b: '2', a: '1' })).toBe(draftKey(7, PATH, { a: '1', b: '2' }))
    const keys = new Set([draftKey(7, PATH), draftKey(8, PATH), draftKey(7, 'pages/jqsb/index'), draftKey(7, PATH, { id: '3' })])
    expect(keys.size).toBe(4)
  })

  it('reads back what was written, and nothing after seven days', () => {
    const key = draftKey(7, PATH)
    const written = Date.UTC(2026, 0, 1)
    writeDraft(key, { form: { name: '张三' } }, written)
    // The limit itself still counts as fresh: at an age of exactly 604,800,000 ms the draft is
    // read, one millisecond later it is not, and that failed read also deletes the entry.
    expect(readDraft(key, written + DRAFT_MAX_AGE_MS)).toEqual({ form: { name: '张三' } })
    expect(readDraft(key, written + DRAFT_MAX_AGE_MS + 1)).toBeUndefined()
    expect(localStorage.getItem(key)).toBeNull()
  })

  it('prunes only the expired drafts', () => {
    const now = Date.now()
    writeDraft(draftKey(7, 'pages/a'), { n: 1 }, now - DRAFT_MAX_AGE_MS - 1)
    writeDraft(draftKey(7, 'pages/b'), { n: 2 }, now)
    pruneDrafts(now)
    expect(readDraft(draftKey(7, 'pages/a'), now)).toBeUndefined()
    expect(readDraft(draftKey(7, 'pages/b'), now)).toEqual({ n: 2 })
  })

  it('never keeps passwords or verification codes, at any depth', () => {
    const key = draftKey(7, PATH)
    writeDraft(key, { form: { name: '张三', password: 'x', newPwd: 'y', smsCode: '1234', rows: [{ verifyCode: '9', room: '101' }] } })
    // The raw text is searched, not the value read back, so a secret left at any depth would show.
    const text = localStorage.getItem(key) ?? ''
    expect(text).not.toMatch(/password|newPwd|smsCode|verifyCode|1234/)
    expect(readDraft(key)).toEqual({ form: { name: '张三', rows: [{ room: '101' }] } })
  })

  it('removes one user\'s drafts on sign-out and drops a late write for them until they come back', () => {
    writeDraft(draftKey(7, PATH), { n: 7 })
    writeDraft(draftKey(8, PATH), { n: 8 })
    removeUserDrafts(7)
    // The key is written out by hand because calling draftKey for user 7 would lift the block and
    // let this late write through.
    writeDraft(`draft:7:${PATH}`, { n: 'late' })
    expect(localStorage.getItem(`draft:7:${PATH}`)).toBeNull()
    expect(readDraft(draftKey(8, PATH))).toEqual({ n: 8 })
    // Asking for the key is what brings the user back, so this write is kept.
    writeDraft(draftKey(7, PATH), { n: 'again' })
    expect(readDraft(draftKey(7, PATH))).toEqual({ n: 'again' })
  })

  it('clears every user\'s drafts with the cache and leaves other keys', () => {
    localStorage.setItem('floorList', '[]')
    writeDraft(draftKey(7, PATH), { n: 7 })
    writeDraft(draftKey(8, PATH), { n: 8 })
    removeAllDrafts()
    expect(Object.keys(localStorage)).toEqual(['floorList'])
  })
})
