export interface MapPoint {
  latitude: number
  longitude: number
}

export interface MapOptions {
  center: MapPoint
  zoom: number
  /** Tile address template with {z}, {x}, {y} (and optionally {s}). */
  tileUrl: string
  /** A marker drawn at the centre point. */
  marker: boolean
}

export interface MapView {
  /** The point now at the centre of the view. */
  center(): MapPoint
  /** Called after each pan or zoom the user ends. */
  onMoveEnd(listener: (center: MapPoint) => void): void
  /** Re-reads the element's size (after it was shown or resized). */
  resize(): void
  destroy(): void
}

export interface Maps {
  create(element: HTMLElement, options: MapOptions): MapView
}

/** The app's own marker picture, relative to index.html. */
export const MARKER_ICON = 'static/chart/address.png'
export const MARKER_SIZE: [number, number] = [32, 43]
