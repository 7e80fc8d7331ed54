import {
  callWithAsyncErrorHandling,
  computed,
  ErrorCodes,
  markRaw,
  shallowReactive,
  shallowRef,
  type Component,
} from 'vue'
import { normalizePath, toPageParams, type OpenParams } from './address'
import { PageContext, type PageParams } from './page-context'
import { dropTextToast } from '@/core/platform/toast'

/** What the stack needs to know of a screen. */
export interface ScreenDefinition {
  tab: boolean
  quit: boolean
  load: () => Component | Promise<Component>
}
export type ScreenResolver = (path: string) => ScreenDefinition | undefined

const noScreens: ScreenResolver = () => undefined
let pageTable: ScreenResolver = noScreens
let resolveScreen: ScreenResolver = noScreens

/** The page table, handed over by the shell at start-up: the stack's own source of screens. */
export function usePageTable(resolver: ScreenResolver): void {
  pageTable = resolver
  resolveScreen = resolver
}

/** Replaces the page table as the source of screens (tests mount small components instead). */
export function setScreenResolver(resolver: ScreenResolver | undefined): void {
  resolveScreen = resolver ?? pageTable
}

let lastKey = 0

/**
 * One screen in the stack. Its lifecycle runs in this order: load (once, when the component has
 * mounted), show (each time it comes into view), ready (once, right after the first show), hide
 * (each time it leaves view, its closing included) and unload (closed).
 */
export class StackEntry {
  readonly key = ++lastKey
  readonly context = new PageContext()
  readonly component = shallowRef<Component | null>(null)
  /** True while this is the top screen: drives the visibility of its element. */
  readonly inView = shallowRef(false)
  /** What the screen's component exposes (`defineExpose`), for hand-back. */
  exposed: Record<string, unknown> | null = null
  private isMounted = false
  private isLoaded = false
  private isReady = false
  private isShown = false
  private isClosed = false
  private isLoading = false
  /** The title bar's button was pressed before the screen's component arrived. */
  private titleButtonWaiting = false

  constructor(
    readonly path: string,
    readonly params: PageParams,
    readonly screen: ScreenDefinition,
  ) {
    this.context.address = { path, params }
    this.loadComponent()
  }

  get closed(): boolean {
    return this.isClosed
  }

  private loadComponent(): void {
    if (this.isLoading || this.component.value) return
    this.isLoading = true
    const settle = (component: Component) => {
      this.isLoading = false
      if (!this.isClosed) this.component.value = markRaw(component)
    }
    let result: Component | Promise<Component>
    try {
      result = this.screen.load()
    } catch (error) {
      this.isLoading = false
      callWithAsyncErrorHandling(() => { throw error }, null, ErrorCodes.ASYNC_COMPONENT_LOADER)
      return
    }
    if (result instanceof Promise) {
      // A chunk that fails to arrive (network gone) is tried again when the screen next comes into view.
      result.then(settle, (error: unknown) => {
        this.isLoading = false
        callWithAsyncErrorHandling(() => { throw error }, null, ErrorCodes.ASYNC_COMPONENT_LOADER)
      })
    } else {
      settle(result)
    }
  }

  /** Called by the host once the screen's component tree is in the document. */
  mounted(): void {
    if (this.isMounted || this.isClosed) return
    this.isMounted = true
    this.isLoaded = true
    this.context.emit('load', { ...this.params })
    if (this.inView.value) this.show()
  }

  enterView(): void {
    this.inView.value = true
    if (this.isMounted) this.show()
    else this.loadComponent()
  }

  leaveView(): void {
    this.inView.value = false
    if (!this.isShown) return
    this.isShown = false
    this.context.emit('hide')
  }

  /**
   * The title bar is drawn from the page table, before the screen's chunk has arrived. A press in
   * that moment waits and reaches the screen right after its first show.
   */
  pressTitleButton(): void {
    if (this.isClosed) return
    if (this.isShown) this.context.emit('titleButton')
    else if (!this.isReady) this.titleButtonWaiting = true
  }

  close(): void {
    if (this.isClosed) return
    this.leaveView()
    if (this.isLoaded) this.context.emit('unload')
    this.isClosed = true
    this.exposed = null
  }

  private show(): void {
    if (this.isShown || this.isClosed) return
    this.isShown = true
    this.context.emit('show')
    if (!this.isReady) {
      this.isReady = true
      this.context.isReady = true
      this.context.emit('ready')
      if (this.titleButtonWaiting) {
        this.titleButtonWaiting = false
        this.context.emit('titleButton')
      }
    }
  }
}

/** The tab screens shown so far; each stays mounted once shown, until a relaunch. */
const tabs = shallowReactive<StackEntry[]>([])
/** The tab screen at the bottom of the stack, if any. */
const activeTab = shallowRef<StackEntry | null>(null)
/** The non-tab screens above it, the top one last. */
const screens = shallowReactive<StackEntry[]>([])

/** Every mounted screen, in a stable order (the element of a screen never moves). */
export const mountedEntries = computed<readonly StackEntry[]>(() => [...tabs, ...screens])

export const topEntry = computed<StackEntry | null>(() => screens[screens.length - 1] ?? activeTab.value)

/** The number of screens the user can go back through from the top. */
const backDepth = computed(() => (activeTab.value ? screens.length : Math.max(0, screens.length - 1)))
export const canGoBack = computed(() => backDepth.value > 0)

function resolve(path: string): { path: string; screen: ScreenDefinition } | null {
  const name = normalizePath(path)
  const screen = resolveScreen(name)
  return screen ? { path: name, screen } : null
}

/** The screen a page path names, or undefined for an unknown path. */
export function findScreen(path: string): ScreenDefinition | undefined {
  return resolve(path)?.screen
}

function entryBelowTop(): StackEntry | null {
  if (screens.length >= 2) return screens[screens.length - 2]
  return screens.length === 1 ? activeTab.value : null
}

function closeScreensAbove(): void {
  while (screens.length > 0) screens.pop()!.close()
}

/** A second push of the screen just pushed within this time is the same tap landing twice. */
export const REPEAT_PUSH_MS = 800
let lastPush: { key: string; at: number } | null = null

function isRepeatPush(path: string, params: PageParams): boolean {
  const key = `${path}?${new URLSearchParams(Object.entries(params).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))).toString()}`
  const now = Date.now()
  const isRepeat = lastPush !== null && lastPush.key === key && now - lastPush.at < REPEAT_PUSH_MS && topEntry.value?.path === path
  lastPush = { key, at: now }
  return isRepeat
}

/**
 * Opens a screen on top of the stack. A tab screen is switched to instead; an unknown path does
 * nothing, and so does a second push of the screen on top within `REPEAT_PUSH_MS` (a double tap).
 */
export function open(path: string, params?: OpenParams): void {
  const target = resolve(path)
  if (!target) return
  if (target.screen.tab) return switchTab(target.path)
  const pageParams = toPageParams(params)
  if (isRepeatPush(target.path, pageParams)) return
  // A message toasted on a screen speaks of it: it does not stay over the next one.
  dropTextToast()
  topEntry.value?.leaveView()
  const entry = new StackEntry(target.path, pageParams, target.screen)
  screens.push(entry)
  entry.enterView()
}

/** Closes the top screen and opens another in its place. */
export function replace(path: string, params?: OpenParams): void {
  const target = resolve(path)
  if (!target) return
  if (target.screen.tab) return switchTab(target.path)
  dropTextToast()
  const current = topEntry.value
  if (current) {
    current.close()
    if (screens[screens.length - 1] === current) screens.pop()
    else {
      tabs.splice(tabs.indexOf(current), 1)
      activeTab.value = null
    }
  }
  const entry = new StackEntry(target.path, toPageParams(params), target.screen)
  screens.push(entry)
  entry.enterView()
}

/** Closes every non-tab screen and shows the tab screen (mounting it the first time). */
export function switchTab(path: string): void {
  const target = resolve(path)
  if (!target?.screen.tab) return
  const current = topEntry.value
  let tab = tabs.find((entry) => entry.path === target.path)
  if (tab && current === tab) return
  current?.leaveView()
  closeScreensAbove()
  if (!tab) {
    tab = new StackEntry(target.path, {}, target.screen)
    tabs.push(tab)
  }
  activeTab.value = tab
  tab.enterView()
}

/** Closes every screen, tabs included, and opens one screen as the only one. */
export function relaunch(path: string, params?: OpenParams): void {
  const target = resolve(path)
  if (!target) return
  closeAll()
  const entry = new StackEntry(target.path, toPageParams(params), target.screen)
  if (target.screen.tab) {
    tabs.push(entry)
    activeTab.value = entry
  } else {
    screens.push(entry)
  }
  entry.enterView()
}

/** Goes back n screens (1 when not given), never below the bottom screen. */
export function back(n = 1): void {
  const wanted = Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1
  const count = Math.min(wanted, backDepth.value)
  if (count === 0) return
  dropTextToast()
  topEntry.value?.leaveView()
  for (let i = 0; i < count; i++) screens.pop()!.close()
  topEntry.value?.enterView()
}

/**
 * A picker returns its choice: calls the method the screen directly below exposes under that name,
 * then goes back one screen. When the screen below lacks the method the choice is dropped.
 */
export function handBack(method: string, ...args: unknown[]): void {
  const receiver = entryBelowTop()?.exposed?.[method]
  if (typeof receiver === 'function') {
    callWithAsyncErrorHandling(receiver as (...values: unknown[]) => unknown, null, ErrorCodes.COMPONENT_EVENT_HANDLER, args)
  }
  back(1)
}

/**
 * What the screen `depth` places below the top screen exposes (1, the default, is the screen
 * directly below), for follow-on screens that read or call the screen that opened them. Null when
 * there is no such screen or it exposes nothing. The active tab counts as the bottom of the stack.
 */
export function screenBelow<T extends object = Record<string, unknown>>(depth = 1): T | null {
  if (!Number.isInteger(depth) || depth < 1) return null
  const index = screens.length - 1 - depth
  const entry = index >= 0 ? screens[index] : index === -1 ? activeTab.value : null
  return (entry?.exposed as T | null | undefined) ?? null
}

/**
 * The back action on the top screen: its back handlers first (true keeps the screen), then back one
 * screen. Returns 'leave' when there is no screen to go back to: the app should be left.
 */
export function screenBack(): 'done' | 'leave' {
  const top = topEntry.value
  if (!top) return 'leave'
  if (top.context.emit('back')) return 'done'
  if (!canGoBack.value) return 'leave'
  back(1)
  return 'done'
}

/** The standard title bar's right button: the top screen's handler. */
export function pressTitleButton(): void {
  topEntry.value?.pressTitleButton()
}

function closeAll(): void {
  topEntry.value?.leaveView()
  closeScreensAbove()
  while (tabs.length > 0) tabs.pop()!.close()
  activeTab.value = null
}

/** Closes every screen (tests start from an empty stack). */
export function resetStack(): void {
  lastPush = null
  closeAll()
}
