// A real navigation stack with several real screens, and the small moves a user makes on them
// (tap, pick, type), for tests of flows that cross screens.
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { NavigationStack, open, relaunch, topEntry } from '@/core/navigation'
import { resetStack, setScreenResolver } from '@/core/navigation/stack'
import { findPage } from '@/core/shell/page-table'

const Blank = defineComponent({ name: 'BlankScreen', render: () => h('div', { class: 'blank-screen' }) })

/** Mounts a stack whose listed paths are real screens (every other path opens a blank one). */
export async function mountStack(screens: Record<string, Component>, start: string, params: Record<string, string> = {}) {
  resetStack()
  setScreenResolver((name) => {
    const page = findPage(name)
    if (!page) return undefined
    return { tab: page.tab, quit: page.quit, load: () => screens[name] ?? Blank }
  })
  const wrapper = mount(NavigationStack, { attachTo: document.body })
  relaunch(start, params)
  await flushPromises()
  return {
    wrapper,
    topPath: () => topEntry.value?.path,
    topParams: () => topEntry.value?.params,
    async open(path: string, openParams?: Record<string, string | number>) {
      open(path, openParams)
      await flushPromises()
    },
    /** The element of the screen on top. */
    top(): DOMWrapper<Element> {
      return wrapper.find(`[data-page="${topEntry.value?.path}"]`)
    },
    unmount() {
      resetStack()
      setScreenResolver(undefined)
      wrapper.unmount()
    },
  }
}

export type Stack = Awaited<ReturnType<typeof mountStack>>

/** Taps the cell or button whose text is `text` on the top screen. */
export async function tap(stack: Stack, text: string, selector = '.van-cell, .van-button, [role="button"]') {
  const target = stack.top().findAll(selector).find((element) => element.text().trim() === text || element.text().includes(text))
  if (!target) throw new Error(`nothing to tap called ${text}`)
  await target.trigger('click')
  await flushPromises()
}

/** Picks the option `label` (the first one when not given) in the open picker and confirms. */
export async function pick(wrapper: VueWrapper | DOMWrapper<Element>, label?: string) {
  const pickers = wrapper.findAll('.van-popup').filter((popup) => (popup.element as HTMLElement).style.display !== 'none')
  const picker = pickers.at(-1)
  if (!picker) throw new Error('no picker is open')
  if (label !== undefined) {
    const item = picker.findAll('.van-picker-column__item').find((option) => option.text() === label)
    if (!item) throw new Error(`no option ${label}`)
    await item.trigger('click')
    await nextTick()
  }
  await picker.find('.van-picker__confirm').trigger('click')
  await flushPromises()
}

/** Types into the field with the given label on the top screen. */
export async function type(stack: Stack, label: string, text: string) {
  const field = stack.top().findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)
  if (!field) throw new Error(`no field ${label}`)
  const input = field.find('input, textarea')
  await input.setValue(text)
  await input.trigger('blur')
  await flushPromises()
}
