/*
 * Checks the order in which the web player acts on its video element, using fake timers to stand
 * just before and just at the end of the start delay. The element's playback and full-screen
 * methods are replaced with mocks that log their names, and the full-screen ones also fire the
 * change event the player listens to, so a test can compare one list of calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlayer, PLAY_DELAY_MS } from './index'

function fakeVideo() {
  const video = document.createElement('video')
  const calls: string[] = []
  let fullscreen: Element | null = null
  // The player compares this property with its own element, so the getter reads the variable
  // afresh each time. Being configurable lets the next test define it again on the same document.
  Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullscreen })
  document.exitFullscreen = vi.fn(async () => {
    calls.push('exitFullscreen')
    fullscreen = null
    video.dispatchEvent(new Event('fullscreenchange'))
  })
  video.requestFullscreen = vi.fn(async () => {
    calls.push('requestFullscreen')
    fullscreen = video
    video.dispatchEvent(new Event('fullscreenchange'))
  })
  video.play = vi.fn(async () => { calls.push('play') })
  video.pause = vi.fn(() => { calls.push('pause') })
  const leaveFullScreen = () => {
    fullscreen = null
    video.dispatchEvent(new Event('fullscreenchange'))
  }
  return { video, calls, leaveFullScreen }
}

afterEach(() => vi.useRealTimers())

describe('the web player', () => {
  it('sets the source, waits, goes full screen and plays; leaving full screen stops it', async () => {
    vi.useFakeTimers()
    const { video, calls, leaveFullScreen } = fakeVideo()
    const player = createWebPlayer(video)
    player.play('http://h/files/v.webm')
    expect(video.getAttribute('src')).toBe('http://h/files/v.webm')
    // play() begins with stop(), which has already logged a pause; emptying the log leaves only
    // what the timer sets off.
    calls.length = 0
    await vi.advanceTimersByTimeAsync(PLAY_DELAY_MS - 1)
    expect(calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toEqual(['requestFullscreen', 'play'])
    leaveFullScreen()
    expect(calls.at(-1)).toBe('pause')
    player.destroy()
  })

  it('stops a pending start and leaves full screen when told to (screen hidden or closed)', async () => {
    vi.useFakeTimers()
    const { video, calls } = fakeVideo()
    const player = createWebPlayer(video)
    player.play('http://h/files/a.webm')
    player.stop()
    await vi.advanceTimersByTimeAsync(PLAY_DELAY_MS)
    expect(calls).not.toContain('requestFullscreen')
    player.play('http://h/files/b.webm')
    await vi.advanceTimersByTimeAsync(PLAY_DELAY_MS)
    calls.length = 0
    player.stop()
    // A single pause: stop() clears its full-screen flag before leaving, so the change event fired
    // by the exit does not run stop() again.
    expect(calls).toEqual(['pause', 'exitFullscreen'])
    player.destroy()
  })
})
