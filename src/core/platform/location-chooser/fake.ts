import type { ChosenPlace, LocationChooser } from './types'

/** The next answer of the fake chooser; null is a cancel. */
let nextChoice: ChosenPlace | null = null
let pending: ((place: ChosenPlace | null) => void) | undefined

export function setFakeChoice(place: ChosenPlace | null): void {
  nextChoice = place
}

/** Stands in for the chooser: `vi.mock('@/core/platform/location-chooser', () => import('@/core/platform/location-chooser/fake'))`. */
export const webLocationChooser: LocationChooser & { openCount: number; answer(): void } = {
  openCount: 0,
  choose() {
    webLocationChooser.openCount += 1
    return new Promise((resolve) => { pending = resolve })
  },
  /** Answers the open chooser with the set choice. */
  answer() {
    pending?.(nextChoice)
    pending = undefined
  },
  cancel() {
    if (!pending) return false
    pending(null)
    pending = undefined
    return true
  },
}

export function resetFakeChooser(): void {
  nextChoice = null
  pending = undefined
  webLocationChooser.openCount = 0
}

export type { ChosenPlace, LocationChooser } from './types'
