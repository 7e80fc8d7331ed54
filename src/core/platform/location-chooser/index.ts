// The location chooser. Its layer and the map load on first use, so the chat's chunk stays small.
import type { ChosenPlace, LocationChooser } from './types'

export type { ChosenPlace, LocationChooser } from './types'

let cancelOpen: (() => void) | undefined

export const webLocationChooser: LocationChooser = {
  async choose() {
    cancelOpen?.()
    const { openChooserLayer } = await import('./open-layer')
    return new Promise<ChosenPlace | null>((resolve) => {
      const layer = openChooserLayer((place) => {
        cancelOpen = undefined
        resolve(place)
      })
      cancelOpen = layer.cancel
    })
  },
  cancel() {
    if (!cancelOpen) return false
    cancelOpen()
    return true
  },
}
