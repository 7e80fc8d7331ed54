/** The payload of a chat message as it travels in `content`, by kind. */

/** "0" text, "1" picture, "2" video, "3" location, whether the sender wrote 0 or "0". */
export type MessageKind = '0' | '1' | '2' | '3'

export interface PicturePayload { url: string; width: number; height: number }
export interface VideoPayload extends PicturePayload { thumImageUrl: string }
export interface LocationPayload {
  title: string
  subTitle: string
  latitude: number
  longitude: number
  iconPath: string
}
export type Payload = string | PicturePayload | VideoPayload | LocationPayload

/** The marker picture named in every location payload (the app draws its own marker). */
export const LOCATION_ICON_PATH = '../../../static/chart/address.png'

export function kindOf(messageType: unknown): MessageKind | undefined {
  const kind = String(messageType ?? '')
  return kind === '0' || kind === '1' || kind === '2' || kind === '3' ? kind : undefined
}

/** `messageType` as the server expects it: the number 0 for text, the digit as text otherwise. */
export const messageTypeOf = (kind: MessageKind): 0 | '1' | '2' | '3' => (kind === '0' ? 0 : kind)

/** Base64 of the UTF-8 bytes: the same as plain Base64 for ASCII, and no exception otherwise. */
export function toBase64(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

/** The text of Base64 UTF-8 bytes; throws on anything else. */
export function fromBase64(encoded: string): string {
  const binary = atob(encoded)
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0))
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
}

export function encodeContent(kind: MessageKind, payload: Payload): string {
  if (kind === '0') return String(payload)
  const json = JSON.stringify(payload)
  return toBase64(kind === '3' ? encodeURIComponent(json) : json)
}

const isText = (value: unknown): value is string => typeof value === 'string'
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
const numberOf = (value: unknown): number => (isNumber(value) ? value : Number(value))

function shaped(kind: MessageKind, value: unknown): Payload | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const read = value as Record<string, unknown>
  if (kind === '3') {
    const latitude = numberOf(read.latitude)
    const longitude = numberOf(read.longitude)
    return {
      title: isText(read.title) ? read.title : '',
      subTitle: isText(read.subTitle) ? read.subTitle : '',
      latitude,
      longitude,
      iconPath: isText(read.iconPath) ? read.iconPath : LOCATION_ICON_PATH,
    }
  }
  if (!isText(read.url)) return undefined
  const size = { width: numberOf(read.width) || 0, height: numberOf(read.height) || 0 }
  if (kind === '1') return { url: read.url, ...size }
  return { url: read.url, thumImageUrl: isText(read.thumImageUrl) ? read.thumImageUrl : '', ...size }
}

/**
 * The payload of a received `content`: text as it is, pictures and videos from Base64 JSON,
 * locations from Base64 of percent-encoded JSON. An empty content stays empty for every kind;
 * undefined when the content cannot be decoded (the message is then skipped).
 */
export function decodeContent(kind: MessageKind, content: unknown): Payload | undefined {
  if (content === '' || content === null || content === undefined) return ''
  if (!isText(content)) return undefined
  if (kind === '0') return content
  try {
    const text = fromBase64(content)
    return shaped(kind, JSON.parse(kind === '3' ? decodeURIComponent(text) : text))
  } catch {
    return undefined
  }
}

/** Media addresses load only over http(s); relative ones resolve against the page. */
export function isWebAddress(address: unknown): address is string {
  if (!isText(address) || address === '') return false
  try {
    const { protocol } = new URL(address, globalThis.location?.href ?? 'http://localhost/')
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}
