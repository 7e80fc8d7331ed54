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
    // Kept as the box scrolls rather than read when the screen hides: a read then would lay out
    // the screen coming up in the middle of its first render.
    let scrollTop = 0
    const onScroll = () => { if (box && entry.inView.value) scrollTop = box.scrollTop }
    watch(entry.inView, (inView) => {
      // A box shown again starts at its top: only a position further down is put back.
      if (inView && scrollTop !== 0) void nextTick(() => { if (box) box.scrollTop = scrollTop })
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
          onScrollPassive: onScroll,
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
