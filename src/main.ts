import { createApp } from 'vue'
import { afterRequestsSettle } from '@/core/http'
import { restoreLoginState } from '@/core/session'
import { configureOutboxKinds } from '@/core/outbox/kinds'
import { OUTBOX_KINDS } from '@/areas/outbox-kinds'
import { parseAddress } from '@/core/navigation'
// The shell's own modules, not its index: that one also gives the screens their parts (the back bar).
import AppShell from '@/core/shell/AppShell.vue'
import { installAppEvents } from '@/core/shell/app-events'
import { HOME_PAGE, knownPage, loadLaterParts, setLaterParts, warmSharedParts } from '@/core/shell/pages'
import { shellPlugin } from '@/core/shell/plugin'
import { startNavigation } from '@/core/shell/start'
import { loadConfig } from '@/core/shell/config'
import { afterFirstPaint, holdUntilFirstPaint } from '@/core/shell/first-paint'
import { dropRetiredCaches } from '@/core/platform/cache/retired'
import { configurePlatform } from '@/core/platform/settings'
import './styles.css'

/** What start-up leaves for later: the parts other screens share, the manifest and the service worker. */
function afterStart(): void {
  // Once the first screen is drawn, its first data have arrived (the requests it starts on its first
  // frame: the task after it) and the browser is idle: installing the worker (and its precaching of
  // every screen) and fetching the parts all other screens share never compete with the first screen.
  const whenIdle = (task: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(task, { timeout: 3000 }) : setTimeout(task, 1000)
  void afterFirstPaint()
    .then(() => new Promise((resolve) => setTimeout(resolve, 0)))
    .then(afterRequestsSettle)
    .then(() => whenIdle(() => {
      warmSharedParts()
      linkManifest()
      registerServiceWorker()
    }))
}

/**
 * The web app manifest, linked once the first screen is done: the browser fetches it and its icons
 * as soon as it is linked, which beside the first screen's code would delay that code.
 */
function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return
  document.head.append(Object.assign(document.createElement('link'), { rel: 'manifest', href: './manifest.webmanifest' }))
}

/**
 * The service worker keeps the shell and every screen for starts with no network. When a new
 * deployment's worker takes over (found at start), the page reloads once so the whole app comes
 * from the same build.
 */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  void import('workbox-window')
    .then(({ Workbox }) => {
      const worker = new Workbox('./sw.js')
      worker.addEventListener('controlling', (event) => {
        if (event.isUpdate) window.location.reload()
      })
      return worker.register()
    })
    .then(dropRetiredCaches)
    .catch(() => undefined)
}

/**
 * Starts fetching the first screen's code (the address's screen, else the home tab) while config.json
 * is on its way; settles when it is there (or failed: the stack then tries again and reports it).
 * An address beyond the first screens (a link, a notification) waits for the page table.
 */
function preloadFirstScreen(): Promise<unknown> {
  const path = parseAddress(location.hash)?.path ?? HOME_PAGE
  const ready = knownPage(path) ? Promise.resolve() : loadLaterParts()
  return ready.then(() => knownPage(path)?.load()).catch(() => undefined)
}

/** Settles in a task of its own, after the ones already queued (a message, not a timer: no clamping, no waiting on timers held back). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => resolve()
    channel.port2.postMessage(null)
  })
}

async function start() {
  installAppEvents()
  // The rest of the shell (every screen's table, the title bar, the overlays) comes on the first tap
  // that opens another screen, or once the home tab is idle.
  setLaterParts(() => import('@/core/shell/later').then((later) => later.startLaterParts()))
  const firstScreen = preloadFirstScreen()
  // The shell is mounted with its first screen ready, so both are drawn in one frame (no tab bar
  // standing alone above an empty page while the screen's chunk is still on its way).
  const [config] = await Promise.all([loadConfig(), firstScreen])
  // A task of its own for the mount: the code has all arrived by now on a phone, and evaluating it
  // and drawing the shell in one go would keep the page from answering a tap for twice as long.
  await nextTask()
  // The sign-in state is not tested here: a stale token is answered with 401 on the home tab's
  // first requests, and that road leads to the login screen.
  configurePlatform({ baseUrl: config.baseUrl, tileUrl: config.tileUrl, geocoderUrl: config.geocoderUrl })
  restoreLoginState(config.baseUrl)
  configureOutboxKinds(OUTBOX_KINDS)
  // The sender (and the store under it) loads beside the first screen, not in the start chunk.
  void import('@/core/outbox/sender').then((sender) => sender.startOutboxSending())
  createApp(AppShell).use(shellPlugin).mount('#app')
  startNavigation()
  holdUntilFirstPaint()
  afterStart()
}

void start()
