// The web map, with Leaflet and its style sheet in this module's own chunk.
import { icon, map as leafletMap, marker as leafletMarker, tileLayer } from 'leaflet/dist/leaflet-src.esm.js'
import 'leaflet/dist/leaflet.css'
import { MARKER_ICON, MARKER_SIZE, type MapPoint, type Maps } from './types'

export const webMaps: Maps = {
  create(element, options) {
    const view = leafletMap(element, {
      center: [options.center.latitude, options.center.longitude],
      zoom: options.zoom,
      attributionControl: false,
    })
    tileLayer(options.tileUrl, { maxZoom: 19 }).addTo(view)
    if (options.marker) {
      const [width, height] = MARKER_SIZE
      // The anchor is the middle of the picture's bottom edge, [16, 43] for the 32 × 43 icon, so
      // its foot rather than its corner sits on the point.
      leafletMarker([options.center.latitude, options.center.longitude], {
        icon: icon({ iconUrl: MARKER_ICON, iconSize: MARKER_SIZE, iconAnchor: [width / 2, height] }),
        keyboard: false,
        interactive: false,
      }).addTo(view)
    }
    const center = (): MapPoint => {
      const { lat, lng } = view.getCenter()
      return { latitude: lat, longitude: lng }
    }
    return {
      center,
      // The centre is read afresh when the event fires, so the listener gets the position after
      // the move.
      onMoveEnd: (listener) => { view.on('moveend', () => listener(center())) },
      // Leaflet remembers the container's size, so a map whose element changed size needs this to
      // lay out its tiles correctly.
      resize: () => { view.invalidateSize() },
      destroy: () => { view.remove() },
    }
  },
}
