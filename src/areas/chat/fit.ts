export interface Size { width: number; height: number }

/** Layout units across the screen, and the largest side a picture bubble takes in them. */
const LAYOUT_WIDTH = 750
const MAX_SIDE_UNITS = 350

/**
 * The size a picture or video cover is shown and sent at: within a square of 350 layout units it
 * stays as it is; otherwise its longer side becomes that square's side, keeping its proportions
 * (not rounded).
 */
export function fitSize({ width, height }: Size, windowWidth: number): Size {
  const side = (MAX_SIDE_UNITS * windowWidth) / LAYOUT_WIDTH
  if (width <= side && height <= side) return { width, height }
  const ratio = width / height
  return ratio > 1 ? { width: side, height: side / ratio } : { width: side * ratio, height: side }
}

/** The local time of sending: hour and minute without leading zeros ("9:5"). */
export const sendingTime = (now = new Date()): string => `${now.getHours()}:${now.getMinutes()}`
