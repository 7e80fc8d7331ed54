import type { Maps } from './types'

let loading: Promise<Maps> | undefined

/** Leaflet loads on the first map shown, from its own chunk. */
export function loadMaps(): Promise<Maps> {
  loading ??= import('./leaflet').then((module) => module.webMaps).catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}
