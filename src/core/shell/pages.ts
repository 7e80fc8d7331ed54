import { shallowRef, type Component } from 'vue'
import { normalizePath } from '@/core/navigation/address'
import type { ScreenDefinition } from '@/core/navigation'
import firstIconFont from '@/assets/icon-font/vant-icon-first.woff2?url'
import iconFont from '@/assets/icon-font/vant-icon.woff2?url'

/** One screen of the client: its page path, title and how the shell treats it. */
export interface PageEntry {
  /** Page path without a leading slash, e.g. `pages/jqsb/child/detail`. */
  path: string
  /** Title of the standard title bar; '' for a screen without a title. */
  title: string
  /** One of the three tab screens. */
  tab: boolean
  /** The system back action on this screen leaves the app (after a confirmation). */
  quit: boolean
  /** The screen draws its own title area; the standard title bar is not shown. */
  ownTitleBar: boolean
  /** Text of the single button on the right of the standard title bar. */
  titleButton?: string
  /** The screen shrinks when the on-screen keyboard opens. */
  keyboardResizes: boolean
  /** The full-screen live camera screen. */
  cameraPage: boolean
  /** The standard title bar is dark with white text. */
  darkTitle: boolean
  /**
   * Loads the screen's component (its own chunk); once it has arrived, gives it at once, so a screen
   * opened again (or the first screen, fetched ahead at start) is drawn in the same frame as the shell.
   */
  load: () => Component | Promise<Component>
}

export type PageFlags = Partial<Pick<PageEntry, 'tab' | 'quit' | 'ownTitleBar' | 'titleButton' | 'keyboardResizes' | 'cameraPage' | 'darkTitle'>>

type ScreenModule = { default: Component }
export type ScreenFiles = Record<string, () => Promise<ScreenModule>>

export const HOME_PAGE = 'pages/home/index'

/**
 * What the shell draws beyond the home tab, loaded on the first tap that opens another screen or
 * once start-up is idle (later.ts): the table of every screen, the title bar, the address bar's back
 * handling and the overlays' names. Start-up hands over how it is loaded (`setLaterParts`).
 */
export interface LaterParts {
  TitleBar: Component
  /** The system back action, for the title bar's arrow. */
  systemBack: () => unknown
}

let loadLater: () => Promise<LaterParts> = () => Promise.reject(new Error('the later parts of the shell are not set up'))
let later: Promise<LaterParts> | undefined
/** The later parts once they have arrived (the shell draws the title bar from them). */
export const laterParts = shallowRef<LaterParts | null>(null)

/** Start-up: how the later parts are loaded (main.ts imports them, so no module here imports them back). */
export function setLaterParts(load: () => Promise<LaterParts>): void {
  loadLater = load
}

/** Loads the later parts (once; again after a failure). */
export function loadLaterParts(): Promise<LaterParts> {
  later ??= loadLater().then(
    (parts) => (laterParts.value = parts),
    (error: unknown) => {
      later = undefined
      throw error
    },
  )
  return later
}

/**
 * The first screens (home tab, login) show only the icons whose rules start-up carries, and need
 * nothing of the later parts. Every other screen loads the rest of the icon rules and the later
 * parts with its own code (once for all of them), so it is drawn with its title bar, and its popups
 * carry their names from the first one on.
 */
const FIRST_SCREENS = new Set([HOME_PAGE, 'pages/login/index'])
let iconRules: Promise<unknown> | undefined
const loadIconRules = () => (iconRules ??= import('./icon-rules.css').catch((error: unknown) => {
  iconRules = undefined
  throw error
}))

/**
 * Fetches what every screen beyond the first ones shares (the later parts, the icon rules and fonts,
 * the common controls), so the first screen opened after start-up brings only its own code. Failures
 * are left to the screen that needs the parts, which loads them again.
 */
export function warmSharedParts(): void {
  void loadLaterParts().catch(() => undefined)
  void loadIconRules().catch(() => undefined)
  void import('./shared-controls').catch(() => undefined)
  // The icon fonts (the title bar's arrow, the screens' icons), which the home tab itself does not
  // show: into the cache now, at the lowest priority, so the first screen draws its icons at once.
  for (const href of [firstIconFont, iconFont]) {
    document.head.append(Object.assign(document.createElement('link'), { rel: 'prefetch', as: 'font', type: 'font/woff2', crossOrigin: 'anonymous', href }))
  }
}

/** The page table's entry for one screen file of `screens` (a glob over pages/). */
export function definePage(screens: ScreenFiles, path: string, title: string, flags: PageFlags = {}): PageEntry {
  const screen = screens[`../../${path}.vue`]
  let loaded: Component | undefined
  const needs = () => (FIRST_SCREENS.has(path) ? [] : [loadIconRules(), loadLaterParts()])
  return {
    path,
    title,
    tab: false,
    quit: false,
    ownTitleBar: false,
    keyboardResizes: false,
    cameraPage: false,
    darkTitle: false,
    ...flags,
    load: screen
      ? () => loaded ?? Promise.all([screen(), ...needs()]).then(([module]) => (loaded = (module as ScreenModule).default))
      : () => Promise.reject(new Error(`No screen file for ${path}`)),
  }
}

/**
 * The screens start-up may open before the page table has arrived: the three tabs and the login
 * screen (page-table.ts lists them again, with the same flags, among all the others).
 */
const FIRST_FILES = import.meta.glob<ScreenModule>(['../../pages/home/index.vue', '../../pages/login/index.vue', '../../pages/addressList/index.vue', '../../pages/center/index.vue'])
export const FIRST_PAGES: ReadonlyMap<string, PageEntry> = new Map([
  definePage(FIRST_FILES, HOME_PAGE, '首页', { tab: true, quit: true, ownTitleBar: true }),
  definePage(FIRST_FILES, 'pages/login/index', '登陆', { ownTitleBar: true }),
  definePage(FIRST_FILES, 'pages/addressList/index', '通讯录', { tab: true, quit: true }),
  definePage(FIRST_FILES, 'pages/center/index', '我的', { tab: true, quit: true }),
].map((entry) => [entry.path, entry]))

const table = shallowRef<ReadonlyMap<string, PageEntry> | null>(null)

/** The later parts hand over the table of every screen. */
export function installPageTable(entries: readonly PageEntry[]): void {
  table.value = new Map(entries.map((entry) => [entry.path, entry]))
}

/**
 * The screen named by a page path, with or without its leading slash, among those the shell knows:
 * only the first screens until the page table has arrived (page-table.ts `findPage` knows them all).
 */
export function knownPage(path: string): PageEntry | undefined {
  return (table.value ?? FIRST_PAGES).get(normalizePath(path))
}

/**
 * The stack's source of screens. Before the page table has arrived, a screen beyond the first ones
 * (a grid entry tapped during start-up) is opened all the same: it loads the page table with its
 * code and is drawn once both are there.
 */
export function screenOf(path: string): ScreenDefinition | undefined {
  const page = knownPage(path)
  if (page || table.value) return page
  const name = normalizePath(path)
  if (!name.startsWith('pages/')) return undefined
  return {
    tab: false,
    quit: false,
    load: () => loadLaterParts().then(() => knownPage(name)?.load() ?? Promise.reject(new Error(`No screen file for ${name}`))),
  }
}
