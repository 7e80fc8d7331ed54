import { defineComponent, h, nextTick, provide, watch, type PropType } from 'vue'
import { PAGE_CONTEXT } from './page-context'
import type { StackEntry } from './stack'

/**
 * Renders one screen of the stack in its own scroll box, provides the screen's hook context to its
 * component tree, and keeps the scroll position while the screen is hidden (a hidden box loses it).
 */
export const PageHost = defineComponent({
  name: 'PageHost',
  props: { entry: { type: Object as PropType<StackEntry>, required: true } },
  setup(props) {
    const entry = props.entry
    provide(PAGE_CONTEXT, entry.context)
    let box: HTMLElement | null = null
    let scrollTop = 0
    watch(entry.inView, (inView) => {
      if (!box) return
      if (!inView) scrollTop = box.scrollTop
      else void nextTick(() => { if (box) box.scrollTop = scrollTop })
    }, { flush: 'pre' })

    function setExposed(value: unknown) {
      entry.exposed = value && typeof value === 'object' ? (value as Record<string, unknown>) : null
    }

    return () => {
      const component = entry.component.value
      return h(
        'div',
        {
          ref: (element: unknown) => { box = element instanceof HTMLElement ? element : null },
          class: 'nav-screen',
          style: entry.inView.value ? undefined : { display: 'none' },
          'data-page': entry.path,
          // The screen scrolls inside this box: keyboard users can focus it to scroll even when
          // the screen shows nothing focusable (an empty list).
          tabindex: 0,
        },
        component ? [h(component, { ref: setExposed, onVnodeMounted: () => entry.mounted() })] : [],
      )
    }
  },
})
