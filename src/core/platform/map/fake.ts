import type { MapOptions, MapPoint, Maps } from './types'

export interface FakeMap {
  options: MapOptions
  center: MapPoint
  destroyed: boolean
  /** Pans the fake map as a user would, firing the move-end listeners. */
  moveTo(point: MapPoint): void
}

export const fakeMaps: FakeMap[] = []
export const resetFakeMaps = (): void => { fakeMaps.length = 0 }

/** Stands in for the web map in unit tests: `vi.mock('@/core/platform/map/leaflet', () => import('@/core/platform/map/fake'))`. */
export const webMaps: Maps = {
  create(_element, options) {
    const listeners: ((center: MapPoint) => void)[] = []
    const map: FakeMap = {
      options,
      center: options.center,
      destroyed: false,
      moveTo(point) {
        map.center = point
        listeners.forEach((listener) => listener(point))
      },
    }
    fakeMaps.push(map)
    return {
      center: () => map.center,
      onMoveEnd: (listener) => { listeners.push(listener) },
      resize: () => undefined,
      destroy: () => { map.destroyed = true },
    }
  },
}
