import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { NavigationStack, open, relaunch, topEntry } from '@/core/navigation'
import { resetStack, setScreenResolver } from '@/core/navigation/stack'
import { findPage } from '@/core/shell/page-table'

const OtherScreen = defineComponent({ name: 'OtherScreen', render: () => h('div', { class: 'other-screen' }) })

export interface MountOptions {
  /**
   * A screen opened first, under the screen under test: a receiver of hand-backs or the opener a
   * form goes back to. Its path is then opened with this component as well.
   */
  below?: { path: string; screen: Component; params?: Record<string, string> }
  /** Real screens for some of the other paths (a flow of several screens). */
  others?: Record<string, Component>
}

/**
 * Mounts a real navigation stack with `screen` at `path` as its only screen (or on top of
 * `options.below`). Every other page path opens a blank screen, so the test can see where the
 * screen under test navigates.
 */
export async function mountScreen(screen: Component, path: string, params: Record<string, string> = {}, options: MountOptions = {}) {
  const { below, others = {} } = options
  resetStack()
  setScreenResolver((name) => {
    const page = findPage(name)
    if (!page) return undefined
    const component = name === path ? screen : name === below?.path ? below.screen : others[name] ?? OtherScreen
    return { tab: page.tab, quit: page.quit, load: () => component }
  })
  const wrapper = mount(NavigationStack, { attachTo: document.body })
  if (below) {
    relaunch(below.path, below.params ?? {})
    await flushPromises()
    open(path, params)
  } else {
    relaunch(path, params)
  }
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
