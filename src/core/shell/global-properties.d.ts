import type { timesub } from './timesub'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The first 16 characters of a text (a date-time up to its minutes); '' for anything else. */
    $timesub: typeof timesub
  }
}

export {}
