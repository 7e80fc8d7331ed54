/** A location service for unit tests: positions and places are set by the test, and can be held back. */
import { placeOf, type Location, type Place, type Position } from './index'

export interface FakeLocation extends Location {
  /** What the next fixes answer; null is a refused or failed fix. */
  position: Position | null
  /** What the geocoder answers for any position; null is a geocoder failure. */
  place: Place | null
  /** While true, fixes wait until `release` is called. */
  holding: boolean
  /** Fixes asked for so far. */
  readonly asked: number
  /** Answers the oldest held fix with `position` (the current `position` when not given). */
  release(position?: Position | null): void
}

export const FAKE_POSITION: Position = { latitude: 30.2741, longitude: 120.1551 }

/** A place as the geocoder would give it, built by the same rules as the real one. */
export function fakePlace(address: Record<string, string>, name = '', position: Position = FAKE_POSITION): Place {
  return placeOf(position, { name, address })
}

export function createFakeLocation(): FakeLocation {
  const held: ((position: Position | null) => void)[] = []
  let asked = 0
  const fake: FakeLocation = {
    position: FAKE_POSITION,
    place: fakePlace({ city: '杭州市', city_district: '西湖区', road: '栖岚路', house_number: '88号' }, '栖岚社区服务中心'),
    holding: false,
    get asked() { return asked },
    available: () => true,
    currentPosition() {
      asked += 1
      if (fake.holding) return new Promise((resolve) => held.push(resolve))
      return Promise.resolve(fake.position)
    },
    placeAt(position) {
      return Promise.resolve(fake.place ? { ...fake.place, latitude: position.latitude, longitude: position.longitude } : null)
    },
    release(position) {
      held.shift()?.(position === undefined ? fake.position : position)
    },
  }
  return fake
}
