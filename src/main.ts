import { createApp } from 'vue'
import { restoreLoginState } from '@/core/session'
import { parseAddress } from '@/core/navigation'
import { AppShell, findPage, HOME_PAGE, installAppEvents, shellPlugin, startNavigation } from '@/core/shell'
import { loadConfig } from '@/core/shell/config'
import { dropRetiredCaches } from '@/core/platform/cache/retired'
import './styles.css'

/**
 * The service worker keeps the shell and every screen for starts with no network. When a new
 * deployment's worker takes over (found at start), the page reloads once so the whole app comes
 * from the same build.
 */
function registerServiceWorker() {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => {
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
  // After the page's own loading, so installing the worker never competes with the first screen.
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

/** Starts fetching the first screen's code (the address's screen, else the home tab) while config.json is on its way. */
function preloadFirstScreen() {
  const path = parseAddress(location.hash)?.path ?? HOME_PAGE
  void findPage(path)?.load().catch(() => undefined)
}

async function start() {
  installAppEvents()
  preloadFirstScreen()
  const config = await loadConfig()
  // The sign-in state is not tested here: a stale token is answered with 401 on the home tab's
  // first requests, and that road leads to the login screen.
  restoreLoginState(config.baseUrl)
  createApp(AppShell).use(shellPlugin).mount('#app')
  startNavigation()
  registerServiceWorker()
}

void start()
