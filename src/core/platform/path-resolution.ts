const FULL_ADDRESS = /^[a-z][a-z\d+.-]*:\/\//i

/**
 * Resolves an endpoint path against the base address. Full addresses stay as they are; other paths
 * are appended to the base, with a "/" between them when the path lacks one. An empty base means
 * the page's own origin.
 */
export function resolvePath(path: string, baseUrl: string): string {
  if (FULL_ADDRESS.test(path)) return path
  const base = (baseUrl || globalThis.location?.origin || '').replace(/\/+$/, '')
  return base + (path.startsWith('/') ? path : `/${path}`)
}
