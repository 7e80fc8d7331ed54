import type { Page } from '@playwright/test'

/** Fake cameras for Chromium: two devices, permission granted without a prompt. */
export const FAKE_CAMERAS = ['--use-fake-device-for-media-stream=device-count=2', '--use-fake-ui-for-media-stream']

/** Records every camera stream the page opens, so the test can see that all tracks ended. */
export async function watchStreams(page: Page) {
  await page.addInitScript(() => {
    const opened: MediaStream[] = []
    ;(window as unknown as { openedStreams: MediaStream[] }).openedStreams = opened
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints)
      opened.push(stream)
      return stream
    }
  })
}
export const streamStates = (page: Page) => page.evaluate(() =>
  (window as unknown as { openedStreams: MediaStream[] }).openedStreams.map((s) => s.getTracks().map((t) => t.readyState).join()))
