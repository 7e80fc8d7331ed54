import { createApp } from 'vue'
import { restoreLoginState } from '@/core/session'
import { AppShell, installAppEvents, shellPlugin, startNavigation } from '@/core/shell'
import { loadConfig } from '@/core/shell/config'
import './styles.css'

async function start() {
  installAppEvents()
  const config = await loadConfig()
  // The sign-in state is not tested here: a stale token is answered with 401 on the home tab's
  // first requests, and that road leads to the login screen.
  restoreLoginState(config.baseUrl)
  createApp(AppShell).use(shellPlugin).mount('#app')
  startNavigation()
  if ('serviceWorker' in navigator && import.meta.env.PROD) {
    void navigator.serviceWorker.register('./sw.js').catch(() => undefined)
  }
}

void start()
