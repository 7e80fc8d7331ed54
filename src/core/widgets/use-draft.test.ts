/*
 * Runs `useDraft` inside a small form on a mounted screen and checks what reaches storage and what
 * comes back. A test types into the form, then either moves the clock past the write delay or
 * leaves the screen, and reads the draft under the key made of user, path and parameters. Mounting
 * the form again with the same three restores it. The user must be signed in before the form
 * mounts, because a draft does not start without a user id.
 */
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, reactive, watch } from 'vue'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { back, open } from '@/core/navigation'
import { draftKey, readDraft } from '@/core/platform/storage/drafts'
import { loginState, setUser } from '@/core/session'
import { actionNotice } from '@/core/shell/action-notice'
import { mountScreen } from '@/testing/mount-screen'
import { DRAFT_WRITE_DELAY_MS, useDraft, type Draft } from './use-draft'

const PATH = 'pages/home/coms/informationAcquisition/child/addBuild'

/**
 * Set by the form's setup, so it belongs to the form mounted last; one test calls `clear()`
 * through it.
 */
let draft: Draft
/** A form like the building form: switching "has a company" off empties the chosen company. */
const Form = defineComponent({
  setup() {
    const form = reactive({ name: '', haveCompany: false, companyName: '' })
    // Runs after the switch changes, in the same flush as the redraw. The button therefore sets
    // the company one microtask later, or this watcher would empty it again.
    watch(() => form.haveCompany, () => { form.companyName = '' })
    draft = useDraft({ form })
    return () => h('div', [
      h('input', { class: 'name', value: form.name, onInput: (e: Event) => { form.name = (e.target as HTMLInputElement).value } }),
      h('span', { class: 'company' }, `${form.haveCompany}:${form.companyName}`),
      h('button', { class: 'choose', onClick: () => { form.haveCompany = true; void Promise.resolve().then(() => { form.companyName = '物业甲' }) } }),
    ])
  },
})

async function mountForm(params: Record<string, string> = {}) {
  const screen = await mountScreen(Form, PATH, params)
  // Lets the stored draft be read and applied before a test looks at the form.
  await flushPromises()
  return screen
}

// Opens user 7's sealing key once, as the first form a user opens does.
beforeAll(() => readDraft(draftKey(7, PATH)))
beforeEach(() => {
  // The fake clock also moves along with real time, so waits that rely on timers still end, while
  // tests can jump over the write delay.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  setUser({ userId: 7 })
})
afterEach(() => {
  vi.useRealTimers()
  loginState.user = undefined
  actionNotice.value = null
})

describe('useDraft', () => {
  it('keeps what was typed, and brings it back with the notice when the screen opens again', async () => {
    const screen = await mountForm({ id: '3' })
    await screen.wrapper.find('.name').setValue('栖岚东苑')
    await screen.wrapper.find('.choose').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(DRAFT_WRITE_DELAY_MS)
    expect(await readDraft(draftKey(7, PATH, { id: '3' }))).toMatchObject({ form: { companyName: '物业甲' } })
    screen.unmount()

    const again = await mountForm({ id: '3' })
    expect((again.wrapper.find('.name').element as HTMLInputElement).value).toBe('栖岚东苑')
    // The watcher that empties the company on the switch ran, and the draft still won.
    expect(again.wrapper.find('.company').text()).toBe('true:物业甲')
    expect(actionNotice.value?.text).toBe('已恢复未提交的内容')
    // Presses "清空" on the notice: the form returns to its opening values and the stored draft is
    // removed.
    actionNotice.value?.onAction()
    await flushPromises()
    expect((again.wrapper.find('.name').element as HTMLInputElement).value).toBe('')
    expect(localStorage.getItem(draftKey(7, PATH, { id: '3' }))).toBeNull()
    again.unmount()
  })

  it('writes at once when the screen is left, and nothing for a form left as it opened', async () => {
    const screen = await mountForm()
    await screen.wrapper.find('.name').setValue('甲')
    // The clock is not moved here, so the draft found below was written by leaving the screen and
    // not by the timer.
    open('pages/jqsb/index')
    await flushPromises()
    expect(await readDraft(draftKey(7, PATH))).toMatchObject({ form: { name: '甲' } })
    back()
    await flushPromises()
    // An empty name equals the state the form opened with, so the delayed write removes the draft
    // instead of storing one.
    await screen.wrapper.find('.name').setValue('')
    vi.advanceTimersByTime(DRAFT_WRITE_DELAY_MS)
    expect(localStorage.getItem(draftKey(7, PATH))).toBeNull()
    screen.unmount()
  })

  it('shows one user\'s draft to nobody else', async () => {
    const screen = await mountForm()
    await screen.wrapper.find('.name').setValue('乙')
    // Closing the screen writes the draft under user 7, whose key was fixed when the form started,
    // before user 8 signs in.
    screen.unmount()
    setUser({ userId: 8 })
    const other = await mountForm()
    expect((other.wrapper.find('.name').element as HTMLInputElement).value).toBe('')
    expect(actionNotice.value).toBeNull()
    other.unmount()
  })

  it('keeps nothing once the form is saved, not even when the screen closes after', async () => {
    const screen = await mountForm()
    await screen.wrapper.find('.name').setValue('丙')
    // Lets the draft be written first, so `clear()` has a stored one to remove as well as later
    // writes to stop.
    vi.advanceTimersByTime(DRAFT_WRITE_DELAY_MS)
    draft.clear()
    screen.unmount()
    // Looks at all draft keys rather than one, so a draft written on closing under another key
    // would show too.
    expect(Object.keys(localStorage).filter((key) => key.startsWith('draft:'))).toEqual([])
  })
})
