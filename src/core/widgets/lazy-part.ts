import { defineAsyncComponent, type Component } from 'vue'

export interface LazyPart<T extends Component> {
  /** The part, for the template; it renders once its code is there. */
  component: T
  /** Fetches the part's code (once); true when it is there, false when it could not be fetched. */
  load: () => Promise<boolean>
}

/**
 * A part of a screen that shows only after a tap (a form swapped in, a dialog, a picker): its code
 * loads on first use instead of with the screen. The caller awaits `load()` before it shows the
 * part, so the part appears whole, as it would have from the screen's own chunk. A failed fetch
 * is tried again on the next use. The loader gives a module (`import('./Part.vue')`) or the
 * component itself.
 */
export function lazyPart<T extends Component>(loader: () => Promise<T | { default: T }>): LazyPart<T> {
  let loading: Promise<T> | undefined
  const fetchOnce = () => {
    loading ??= loader().then(
      (loaded) => (typeof loaded === 'object' && 'default' in loaded ? loaded.default : loaded) as T,
      (error: unknown) => {
        loading = undefined
        throw error
      },
    )
    return loading
  }
  return {
    component: defineAsyncComponent(fetchOnce),
    load: () => fetchOnce().then(() => true, () => false),
  }
}
