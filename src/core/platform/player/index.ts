/**
 * A screen's one video player: a hidden video element that plays full screen. A tap sets the
 * source, the player waits a moment (the element must take the new source first), then goes full
 * screen and plays; leaving full screen stops it.
 */
import { webMedia } from '../media'
import { announceOverlay } from '../overlay'

export const PLAY_DELAY_MS = 500

export interface VideoPlayer {
  play(url: string, poster?: string): void
  /** Stops playback and leaves full screen (screen hidden or closed). */
  stop(): void
  destroy(): void
}

export type CreateVideoPlayer = (element: HTMLVideoElement) => VideoPlayer

export const createWebPlayer: CreateVideoPlayer = (video) => {
  let timer: ReturnType<typeof setTimeout> | undefined
  let isFullScreen = false
  let withdraw: (() => void) | null = null

  function stop() {
    if (timer) clearTimeout(timer)
    timer = undefined
    video.pause()
    isFullScreen = false
    withdraw?.()
    withdraw = null
    if (document.fullscreenElement === video) void document.exitFullscreen().catch(() => undefined)
  }

  function onFullscreenChange() {
    if (document.fullscreenElement === video) {
      isFullScreen = true
      withdraw ??= announceOverlay(stop)
    } else if (isFullScreen) stop()
  }
  video.addEventListener('fullscreenchange', onFullscreenChange)
  // iOS Safari has its own full screen for video elements.
  video.addEventListener('webkitendfullscreen', stop)

  return {
    play(url, poster) {
      stop()
      video.src = url
      if (poster) video.poster = poster
      timer = setTimeout(() => {
        timer = undefined
        const enter = video.requestFullscreen?.bind(video)
        if (!enter) {
          void webMedia.playVideo(url, poster)
          return
        }
        enter().then(() => video.play()).catch(() => {
          // No full screen here (a browser that refuses it): the overlay player instead.
          video.pause()
          void webMedia.playVideo(url, poster)
        })
      }, PLAY_DELAY_MS)
    },
    stop,
    destroy() {
      stop()
      video.removeEventListener('fullscreenchange', onFullscreenChange)
      video.removeEventListener('webkitendfullscreen', stop)
      video.removeAttribute('src')
    },
  }
}

/** A player for unit tests: records what it was asked to do. */
export function fakePlayer() {
  const calls: string[] = []
  const create: CreateVideoPlayer = () => ({
    play: (url) => { calls.push(`play ${url}`) },
    stop: () => { calls.push('stop') },
    destroy: () => { calls.push('destroy') },
  })
  return { calls, create }
}
