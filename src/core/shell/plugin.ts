import type { App } from 'vue'
import { timesub } from './timesub'

/** Makes the shared display filter `$timesub` available to every template. */
export const shellPlugin = {
  install(app: App): void {
    app.config.globalProperties.$timesub = timesub
  },
}
