import { createApp } from 'vue'
import LocationChooserLayer from './LocationChooserLayer.vue'
import { announceOverlay } from '../overlay'
import type { ChosenPlace } from './types'

/** Mounts the chooser layer on the body; `done` is called once, with the place or null. */
export function openChooserLayer(done: (place: ChosenPlace | null) => void): { cancel: () => void } {
  const host = document.createElement('div')
  document.body.appendChild(host)
  let isDone = false
  const finish = (place: ChosenPlace | null) => {
    if (isDone) return
    isDone = true
    withdraw()
    app.unmount()
    host.remove()
    done(place)
  }
  const app = createApp(LocationChooserLayer, { onDone: finish })
  app.mount(host)
  const withdraw = announceOverlay(() => finish(null))
  return { cancel: () => finish(null) }
}
