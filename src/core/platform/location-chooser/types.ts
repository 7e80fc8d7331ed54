export interface ChosenPlace {
  /** The place's name (the geocoder's name, else its address). */
  name: string
  /** The address text. */
  address: string
  latitude: number
  longitude: number
}

export interface LocationChooser {
  /**
   * Shows the full-screen chooser over the app: the map at the current position with a fixed centre
   * mark. Resolves to the chosen place, or null when the user cancels or no position can be had.
   */
  choose(): Promise<ChosenPlace | null>
  /** Closes an open chooser as cancelled (the system back action); false when none is open. */
  cancel(): boolean
}
