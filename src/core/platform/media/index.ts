/** Pictures and videos from the phone: album, camera, recorder, sizes, preview and player. */

import { announceOverlay } from '../overlay'
import { previewImages } from './preview'

export type MediaSource = 'album' | 'camera'

export interface PickedVideo {
  file: File
  /** Length in seconds, read from the file's metadata (0 when it cannot be read). */
  duration: number
}

export interface Size {
  width: number
  height: number
}

export interface Media {
  /**
   * Lets the user choose pictures: from the album, straight from the camera, or either when no
   * source is given (the phone offers both). Resolves to [] when the user leaves without a choice.
   */
  pickImages(options?: { source?: MediaSource; count?: number }): Promise<File[]>
  /** One video from the album or recorded with the camera; null when the user leaves without one. */
  pickVideo(options?: { source?: MediaSource }): Promise<PickedVideo | null>
  /** Width and height of a picture file or address; null when it cannot be decoded. */
  imageSize(picture: Blob | string): Promise<Size | null>
  /** Full-screen preview of pictures, starting at `start`. */
  previewImages(urls: string[], start?: number): void
  /**
   * Plays a video full screen over the app; resolves when the player is closed. A video that cannot
   * be played closes the player and reports the player's error text to `onError`.
   */
  playVideo(url: string, poster?: string, options?: { onError?: (message: string) => void }): Promise<void>
  /**
   * Whether a live camera preview (`getUserMedia`) can be had. False over plain http from another
   * host (not a secure context) and in browsers without media devices; the pickers above still
   * work there, since the phone's own chooser takes the picture.
   */
  liveCameraAvailable(): boolean
}

export const VIDEO_TOO_LONG = '视频时长不能超过15秒'
export const MAX_VIDEO_SECONDS = 15
/** Shown where the live camera is unavailable (see `liveCameraAvailable`). */
export const CAMERA_UNAVAILABLE = '当前连接不安全,无法使用相机'

/**
 * Opens the phone's file chooser through a detached file input. `cancel` (fired when the chooser
 * closes without a choice) settles the promise with no files.
 */
function chooseFiles(accept: string, options: { capture?: boolean; multiple?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = options.multiple ?? false
    if (options.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const finish = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true })
    input.addEventListener('cancel', () => finish([]), { once: true })
    document.body.appendChild(input)
    input.click()
  })
}

function videoDuration(file: Blob): Promise<number> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    const url = URL.createObjectURL(file)
    const done = (seconds: number) => {
      URL.revokeObjectURL(url)
      video.removeAttribute('src')
      resolve(Number.isFinite(seconds) ? seconds : 0)
    }
    video.preload = 'metadata'
    video.muted = true
    video.onloadedmetadata = () => done(video.duration)
    video.onerror = () => done(0)
    video.src = url
  })
}

function imageSize(picture: Blob | string): Promise<Size | null> {
  return new Promise((resolve) => {
    const image = new Image()
    const url = typeof picture === 'string' ? picture : URL.createObjectURL(picture)
    const done = (size: Size | null) => {
      if (typeof picture !== 'string') URL.revokeObjectURL(url)
      resolve(size)
    }
    image.onload = () => done({ width: image.naturalWidth, height: image.naturalHeight })
    image.onerror = () => done(null)
    image.src = url
  })
}

/** A full-screen layer with a video element; closed by its button, the end of full screen or Escape. */
const PLAYBACK_FAILED = '视频播放失败'

function playVideo(url: string, poster?: string, options: { onError?: (message: string) => void } = {}): Promise<void> {
  return new Promise((resolve) => {
    const layer = document.createElement('div')
    layer.setAttribute('role', 'dialog')
    layer.setAttribute('aria-modal', 'true')
    layer.setAttribute('aria-label', '播放视频')
    layer.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;align-items:center;justify-content:center'
    const video = document.createElement('video')
    video.src = url
    if (poster) video.poster = poster
    video.controls = true
    video.autoplay = true
    video.playsInline = true
    video.style.cssText = 'width:100%;max-height:100%'
    const close = document.createElement('button')
    close.type = 'button'
    close.textContent = '×'
    close.setAttribute('aria-label', '关闭')
    close.style.cssText = 'position:absolute;top:calc(env(safe-area-inset-top) + 12px);right:12px;width:44px;height:44px;border:0;border-radius:22px;background:rgba(0,0,0,.6);color:#fff;font-size:28px'
    const previousFocus = document.activeElement as HTMLElement | null
    const finish = () => {
      withdraw()
      document.removeEventListener('keydown', onKey)
      video.pause()
      layer.remove()
      if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined)
      previousFocus?.focus?.()
      resolve()
    }
    const onKey = (event: KeyboardEvent) => { if (event.key === 'Escape') finish() }
    video.addEventListener('error', () => {
      if (!layer.isConnected) return
      const message = video.error?.message || PLAYBACK_FAILED
      finish()
      options.onError?.(message)
    })
    close.addEventListener('click', finish)
    document.addEventListener('keydown', onKey)
    layer.append(video, close)
    document.body.appendChild(layer)
    const withdraw = announceOverlay(finish)
    close.focus()
    video.play().catch(() => undefined)
  })
}

export const webMedia: Media = {
  async pickImages({ source, count = 9 } = {}) {
    const files = await chooseFiles('image/*', { capture: source === 'camera', multiple: count > 1 })
    return files.slice(0, Math.max(1, count))
  },
  async pickVideo({ source } = {}) {
    const [file] = await chooseFiles('video/*', { capture: source === 'camera' })
    if (!file) return null
    return { file, duration: await videoDuration(file) }
  },
  imageSize,
  previewImages: (urls, start) => { void previewImages(urls, start) },
  playVideo,
  liveCameraAvailable: () =>
    typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function' && window.isSecureContext !== false,
}
