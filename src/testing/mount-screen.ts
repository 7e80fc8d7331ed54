import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { NavigationStack, open, relaunch, topEntry } from '@/core/navigation'
import { resetStack, setScreenResolver } from '@/core/navigation/stack'
import { findPage } from '@/core/shell/page-table'

const OtherScreen = defineComponent({ name: 'OtherScreen', render: () => h('div', { class: 'other-screen' }) })

/**
 * Mounts a real navigation stack with `screen` at `path` as its only screen. Every other page path
 * opens a blank screen, so the test can see where the screen under test navigates; `others` gives
 * real screens for some of those paths (a flow of several screens).
 */
export async function mountScreen(
  screen: Component,
  path: string,
  params: Record<string, string> = {},
  others: Record<string, Component> = {},
) {
  resetStack()
  setScreenResolver((name) => {
    const page = findPage(name)
    if (!page) return undefined
    return { tab: page.tab, quit: page.quit, load: () => (name === path ? screen : others[name] ?? OtherScreen) }
  })
  const wrapper = mount(NavigationStack, { attachTo: document.body })
  relaunch(path, params)
  await flushPromises()
  return {
    wrapper,
    /** The page path on top of the stack. */
    topPath: () => topEntry.value?.path,
    open,
    unmount() {
      resetStack()
      setScreenResolver(undefined)
      wrapper.unmount()
    },
  }
}
