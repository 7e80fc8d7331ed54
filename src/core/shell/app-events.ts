let isInstalled = false

/** Diagnostic lines for the app's launch and its coming to the foreground or going to the background. */
export function installAppEvents(): void {
  if (isInstalled) return
  isInstalled = true
  console.log('App Launch')
  document.addEventListener('visibilitychange', () => {
    console.log(document.visibilityState === 'hidden' ? 'App Hide' : 'App Show')
  })
}
