/** Only http(s) pages are shown: never `javascript:`, `data:` or the app's own files by another scheme. */
export function isWebAddress(address: string): boolean {
  // An unset address would resolve to the app's own page.
  if (address.trim() === '') return false
  try {
    const url = new URL(address, window.location.href)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * Whether the page can be reached. A frame reports no failure of its own (it "loads" an error page
 * too), so the address is asked once without reading the answer (`no-cors`): a network failure rejects.
 */
async function fetchProbe(address: string): Promise<boolean> {
  try {
    await fetch(address, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' })
    return true
  } catch {
    return false
  }
}

let probe: (address: string) => Promise<boolean> = fetchProbe

export const probeAddress = (address: string) => probe(address)

/** Tests replace the probe; undefined restores the network one. */
export function setProbe(replacement: ((address: string) => Promise<boolean>) | undefined): void {
  probe = replacement ?? fetchProbe
}
