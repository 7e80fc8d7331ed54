/** The phone's position and the place it is at, through the configured reverse geocoder. */
import { resolvePath } from '@/core/platform/path-resolution'
import { platformSettings } from '@/core/platform/settings'

export interface Position {
  /** WGS-84 degrees. */
  latitude: number
  longitude: number
}

export interface Place extends Position {
  city: string
  district: string
  road: string
  houseNumber: string
  name: string
  /** City, district, street, number and name, in that order, parts the geocoder lacks left out. */
  text: string
}

export interface Location {
  /** False where the browser offers no location service (plain http from another host). */
  available(): boolean
  /** The current position, or null when it cannot be had (refused, unavailable, timed out). */
  currentPosition(): Promise<Position | null>
  /** The place at a position, or null when the geocoder does not answer usefully. */
  placeAt(position: Position): Promise<Place | null>
}

export const LOCATION_FAILED = '获取位置失败'
/** Shown instead of trying when `available()` is false (plain http from another host). */
export const LOCATION_UNAVAILABLE = '当前连接不安全,无法获取位置'
export const POSITION_TIMEOUT_MS = 15000

/** "lat,lon" in plain decimals, never in exponent form. */
export function formatCoordinate({ latitude, longitude }: Position): string {
  // toFixed never uses exponent form (String(1e-7) would); trailing zeros and "-0" are dropped.
  const plain = (degrees: number) => degrees.toFixed(7).replace(/\.?0+$/, '').replace(/^-0$/, '0')
  return `${plain(latitude)},${plain(longitude)}`
}

interface NominatimReply {
  name?: unknown
  address?: Record<string, unknown>
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

export function placeOf(position: Position, reply: NominatimReply): Place {
  const address = reply.address ?? {}
  const city = text(address.city)
  const district = text(address.city_district) || text(address.suburb) || text(address.county)
  const road = text(address.road)
  const houseNumber = text(address.house_number)
  const name = text(reply.name)
  return { ...position, city, district, road, houseNumber, name, text: [city, district, road, houseNumber, name].join('') }
}

const geocoderAddress = (): string => resolvePath(platformSettings.geocoderUrl || '/geocode/reverse', platformSettings.baseUrl)

export const webLocation: Location = {
  available: () => typeof navigator !== 'undefined' && 'geolocation' in navigator && window.isSecureContext !== false,
  currentPosition() {
    if (!this.available()) return Promise.resolve(null)
    return new Promise((resolve) => {
      // The browser's own time-out starts only once permission is given; a prompt left unanswered
      // would otherwise keep the caller waiting for ever.
      const guard = setTimeout(() => resolve(null), POSITION_TIMEOUT_MS)
      const settle = (position: Position | null) => {
        clearTimeout(guard)
        resolve(position)
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => settle({ latitude: coords.latitude, longitude: coords.longitude }),
        () => settle(null),
        { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 10000 },
      )
    })
  },
  async placeAt(position) {
    const query = new URLSearchParams({ format: 'jsonv2', lat: String(position.latitude), lon: String(position.longitude) })
    const address = geocoderAddress()
    try {
      const reply = await fetch(`${address}${address.includes('?') ? '&' : '?'}${query}`)
      if (!reply.ok) return null
      const body = (await reply.json()) as unknown
      if (typeof body !== 'object' || body === null) return null
      return placeOf(position, body as NominatimReply)
    } catch {
      return null
    }
  },
}
