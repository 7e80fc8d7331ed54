/** Settings read from `config.json` beside index.html, so one build can point at any server. */
export interface ClientConfig {
  baseUrl: string
  privacyUrl: string
  tileUrl: string
  geocoderUrl: string
}

const DEFAULTS: ClientConfig = { baseUrl: '', privacyUrl: '', tileUrl: '', geocoderUrl: '' }

export const config: ClientConfig = { ...DEFAULTS }

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

export async function loadConfig(address = './config.json'): Promise<ClientConfig> {
  try {
    const reply = await fetch(address, { cache: 'no-store' })
    if (reply.ok) {
      const read = (await reply.json()) as Record<string, unknown>
      config.baseUrl = text(read.baseUrl)
      config.privacyUrl = text(read.privacyUrl)
      config.tileUrl = text(read.tileUrl)
      config.geocoderUrl = text(read.geocoderUrl)
    }
  } catch {
    // No config.json, or not JSON: the defaults stand (the page's own origin is the server).
  }
  return config
}
