/*
 * Checks the face camera screen with fake cameras: how its streams start and end, and what it says
 * when the browser gives no camera.
 */
import { expect } from '@playwright/test'
import { launchWith } from './browser'
import { FAKE_CAMERAS, streamStates, watchStreams } from './camera'
import { signIn, test } from './helpers'

const POLICE = '13800000003'
const FACE = 'pages/home/coms/informationAcquisition/child/rkface'

test.use({ launchOptions: launchWith(FAKE_CAMERAS) })

test('the preview starts, switches camera once, and every track ends on the way out', async ({ page }) => {
  await watchStreams(page)
  await signIn(page, POLICE)
  await page.goto(`/#/${FACE}/child/face`)
  // Switching leaves the first stream ended and the second live; polling allows for start-up time.
  await expect.poll(() => streamStates(page)).toEqual(['ended', 'live'])
  await page.goBack()
  await expect(page).toHaveURL(/pages\/home\/index/)
  expect(await streamStates(page)).toEqual(['ended', 'ended'])
})

for (const [error, message] of [['NotAllowedError', '无法使用摄像头，请允许访问相机'], ['NotFoundError', '未找到可用的摄像头']]) {
  test(`${error} shows "${message}" and 返回 still works`, async ({ page }) => {
    // Runs before the page's own scripts, so the client meets the failing call. The name is passed
    // as an argument because this function runs in the browser and cannot see the loop variable.
    await page.addInitScript((name) => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('no camera', name))
    }, error)
    await signIn(page, POLICE)
    await page.goto(`/#/${FACE}/child/face`)
    await expect(page.getByRole('alert')).toHaveText(message)
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/pages\/home\/index/)
  })
}
