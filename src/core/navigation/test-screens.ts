/* eslint-disable vue/one-component-per-file -- small screens for the tests, side by side */
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref, type Component } from 'vue'
import NavigationStack from './NavigationStack.vue'
import { onBack, onHide, onLoad, onReady, onShow, onTitleButton, onUnload, type PageParams } from './page-context'
import { resetStack, setScreenResolver, type ScreenDefinition } from './stack'

/** Small screens for the navigation tests: each records its lifecycle in `events`. */
export interface ScreenLog {
  /**
   * One list shared by all the screens and the widget, so a test can check the order of hooks
   * between screens, such as whether one hides before another shows.
   */
  events: string[]
  params: Record<string, PageParams>
  /**
   * Counts setup runs by screen name. A count that stays at 1 after coming back means the same
   * instance was kept; 2 means the screen was built again.
   */
  setups: Record<string, number>
  /**
   * One entry per call of the exposed `getBuildName`, holding that call's whole argument list.
   */
  received: unknown[][]
}

export const HOME = 'pages/home/index'
export const CONTACTS = 'pages/addressList/index'

/** A widget inside a screen that follows the screen's show and hide. */
function makeWidget(log: ScreenLog): Component {
  return defineComponent({
    setup() {
      onShow(() => log.events.push('widget.show'))
      onHide(() => log.events.push('widget.hide'))
      return () => h('i')
    },
  })
}

export function makeScreens(log: ScreenLog, keepOnBack = new Set<string>()): Map<string, ScreenDefinition> {
  const widget = makeWidget(log)
  const screen = (name: string, exposeReceiver = false): Component =>
    defineComponent({
      name: `Screen-${name}`,
      setup(_, { expose }) {
        log.setups[name] = (log.setups[name] ?? 0) + 1
        // The typed text lives in the component instance and is echoed in the span, so it survives
        // exactly as long as the instance does; a newly built screen starts empty.
        const text = ref('')
        onLoad((params) => {
          log.events.push(`${name}.load`)
          log.params[name] = params
        })
        onShow(() => log.events.push(`${name}.show`))
        onReady(() => log.events.push(`${name}.ready`))
        onHide(() => log.events.push(`${name}.hide`))
        onUnload(() => log.events.push(`${name}.unload`))
        // The set is read at the time of the back action, so a test may add or remove a name while
        // the screen is mounted. It holds short names such as 'a', not page paths.
        onBack(() => keepOnBack.has(name))
        onTitleButton(() => log.events.push(`${name}.titleButton`))
        // Only the screen created with `exposeReceiver`, which is 'a', offers this method to
        // callers from outside; the others expose nothing.
        if (exposeReceiver) expose({ getBuildName: (...args: unknown[]) => log.received.push(args) })
        return () =>
          h('div', { class: `screen-${name}` }, [
            h('input', { value: text.value, onInput: (event: Event) => { text.value = (event.target as HTMLInputElement).value } }),
            h('span', { class: 'echo' }, text.value),
            name === 'd' ? h(widget) : null,
          ])
      },
    })
  const tabs = { [HOME]: 'home', [CONTACTS]: 'contacts' }
  const definitions = new Map<string, ScreenDefinition>()
  for (const [path, name] of Object.entries(tabs)) {
    // `load` builds a new component definition at each call, so two loads of one path give
    // different component types, while the log still counts them under the same name.
    definitions.set(path, { tab: true, quit: true, load: () => screen(name) })
  }
  for (const name of ['a', 'b', 'c', 'd']) {
    definitions.set(`pages/${name}`, { tab: false, quit: false, load: () => screen(name, name === 'a') })
  }
  return definitions
}

export function newLog(): ScreenLog {
  return { events: [], params: {}, setups: {}, received: [] }
}

/** Mounts the navigation stack over the test screens; `done()` empties the stack again. */
export function mountStack(log: ScreenLog, keepOnBack?: Set<string>): { wrapper: VueWrapper; done: () => void } {
  const screens = makeScreens(log, keepOnBack)
  // A path outside the map resolves to undefined, which lets a test open an unknown page.
  setScreenResolver((path) => screens.get(path))
  const wrapper = mount(NavigationStack, { attachTo: document.body })
  return {
    wrapper,
    done() {
      // The stack is emptied while the component is still mounted, and the resolver goes last so
      // that it stays in place during the teardown. Stack and resolver are module state and would
      // otherwise carry over into the next test.
      resetStack()
      wrapper.unmount()
      setScreenResolver(undefined)
    },
  }
}

/** Lets the stack render and the new screens mount. */
export const settle = flushPromises

/** The page paths of the screens whose element is shown. */
export function visiblePages(wrapper: VueWrapper): string[] {
  // Looks at the inline `display` style alone: a box hidden through a class or a parent still
  // counts as visible.
  return wrapper.findAll('.nav-screen').filter((box) => (box.element as HTMLElement).style.display !== 'none')
    .map((box) => box.attributes('data-page') ?? '')
}
