import {
  callWithAsyncErrorHandling,
  ErrorCodes,
  getCurrentInstance,
  inject,
  onUnmounted,
  type ComponentInternalInstance,
  type InjectionKey,
} from 'vue'

/** Parameters of an opened screen, always as text. */
export type PageParams = Record<string, string>

export interface PageHookMap {
  load: (params: PageParams) => void
  show: () => void
  ready: () => void
  hide: () => void
  back: () => boolean | void
  unload: () => void
  titleButton: () => void
}
export type PageHookName = keyof PageHookMap

interface Registered<K extends PageHookName> {
  fn: PageHookMap[K]
  instance: ComponentInternalInstance | null
}

type HandlerLists = { [K in PageHookName]: Registered<K>[] }

/**
 * The hooks registered by the components of one screen. Every component in the screen's tree finds
 * it by injection, so a widget inside a screen can react to the screen's show and hide as well.
 */
export class PageContext {
  /** The page path and parameters of the screen (set by the stack). */
  address: { path: string; params: PageParams } | null = null
  /** Set once the screen has had its first show (its `ready`). */
  isReady = false
  private readonly handlers: HandlerLists = {
    load: [], show: [], ready: [], hide: [], back: [], unload: [], titleButton: [],
  }

  add<K extends PageHookName>(name: K, fn: PageHookMap[K], instance: ComponentInternalInstance | null): () => void {
    const entry: Registered<K> = { fn, instance }
    const list = this.handlers[name] as Registered<K>[]
    list.push(entry)
    return () => {
      const at = list.indexOf(entry)
      if (at >= 0) list.splice(at, 1)
    }
  }

  has(name: PageHookName): boolean {
    return this.handlers[name].length > 0
  }

  /**
   * Runs the handlers in registration order. A handler that throws (or rejects) is reported to the
   * app's error handler like any component error, and the others still run. Returns true when one
   * of them returned true (used by `back`).
   */
  emit<K extends PageHookName>(name: K, ...args: Parameters<PageHookMap[K]>): boolean {
    let handled = false
    for (const { fn, instance } of [...this.handlers[name]] as Registered<K>[]) {
      const result: unknown = callWithAsyncErrorHandling(fn, instance, ErrorCodes.COMPONENT_EVENT_HANDLER, args)
      if (result === true) handled = true
    }
    return handled
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

function register<K extends PageHookName>(name: K, fn: PageHookMap[K]): void {
  const instance = getCurrentInstance()
  // Outside a screen (no setup, or a component not mounted by the navigation stack) there is no
  // screen lifecycle to follow.
  if (!instance) return
  const context = inject(PAGE_CONTEXT, null)
  if (!context) return
  const remove = context.add(name, fn, instance)
  // A component that leaves while its screen stays (v-if) takes its handlers with it.
  onUnmounted(remove, instance)
}

/** The page path and parameters of the screen the calling component belongs to (null outside one). */
export function currentPage(): { path: string; params: PageParams; isReady: () => boolean } | null {
  if (!getCurrentInstance()) return null
  const context = inject(PAGE_CONTEXT, null)
  if (!context?.address) return null
  return { ...context.address, isReady: () => context.isReady }
}

/** Once, when the screen is created, with its parameters (before its first show). */
export function onLoad(fn: (params: PageParams) => void): void {
  register('load', fn)
}
/** Each time the screen comes into view, the first time included. */
export function onShow(fn: () => void): void {
  register('show', fn)
}
/** Once, after the screen's first display. */
export function onReady(fn: () => void): void {
  register('ready', fn)
}
/** Each time the screen leaves view: a screen opened above it, a tab switch, its closing. */
export function onHide(fn: () => void): void {
  register('hide', fn)
}
/** The system back action on the screen; return true to keep the screen. */
export function onBack(fn: () => boolean | void): void {
  register('back', fn)
}
/** The screen is closed. */
export function onUnload(fn: () => void): void {
  register('unload', fn)
}
/** The right button of the standard title bar. */
export function onTitleButton(fn: () => void): void {
  register('titleButton', fn)
}
