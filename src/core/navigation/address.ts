import type { PageParams } from './page-context'

export type OpenParams = Record<string, string | number | boolean | undefined | null>

/** Parameters travel as text: a number arrives as its digits; absent values are left out. */
export function toPageParams(params: OpenParams | undefined): PageParams {
  const text: PageParams = {}
  if (!params) return text
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    text[name] = String(value)
  }
  return text
}

/** Page paths are written without a leading slash; both forms name the same screen. */
export function normalizePath(path: string): string {
  return path.trim().replace(/^\/+/, '')
}

/** The address-bar form of a screen: `#/<page path>?<params>`. */
export function formatAddress(path: string, params: PageParams): string {
  const query = new URLSearchParams(params).toString()
  return `#/${path}${query ? `?${query}` : ''}`
}

/** Reads a screen and its parameters from an address-bar hash; null when it names no path. */
export function parseAddress(hash: string): { path: string; params: PageParams } | null {
  const text = hash.replace(/^#/, '')
  const mark = text.indexOf('?')
  const path = normalizePath(mark < 0 ? text : text.slice(0, mark))
  if (!path) return null
  let decoded: string
  try {
    decoded = decodeURIComponent(path)
  } catch {
    return null
  }
  const params: PageParams = {}
  if (mark >= 0) {
    for (const [name, value] of new URLSearchParams(text.slice(mark + 1))) params[name] = value
  }
  return { path: decoded, params }
}
