/**
 * What the adapters are handed at start-up, once config.json is read: the server's base address
 * (an empty one means the page's own origin), the map tile address and the reverse geocoder.
 */
export interface PlatformSettings {
  baseUrl: string
  tileUrl: string
  geocoderUrl: string
}

export const platformSettings: PlatformSettings = { baseUrl: '', tileUrl: '', geocoderUrl: '' }

export function configurePlatform(settings: Partial<PlatformSettings>): void {
  Object.assign(platformSettings, settings)
}
