// The map adapter. Leaflet is loaded only when a map is first shown (see load.ts); keep this module
// out of the shared platform barrel so no other screen pulls it in.
export type { MapOptions, MapPoint, MapView, Maps } from './types'
export { MARKER_ICON } from './types'
export { loadMaps } from './load'
export { default as MapBox } from './MapBox.vue'
