/*
 * Takes a new face picture through a fake camera and follows it from the shot to the saved record.
 * A generated noise video feeds the camera, so preview, compression and upload all run in the
 * browser. The record read through the API at the start gives the old picture's address. The copy
 * kept in `localStorage` then gives the new picture's address and id, which the screen and the
 * saved record must match.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { expect } from '@playwright/test'
import { launchWith } from './browser'
import { FAKE_CAMERAS, streamStates, watchStreams } from './camera'
import { apiAs, signIn, test } from './helpers'

const POLICE = '13800000003'
const WITH_FACE = '500103194505159094'
const FACE = 'pages/home/coms/informationAcquisition/child/rkface'

// Chromium's default fake frame snaps to about 14 KB; a 720×960 portrait of noise snaps far above
// the 200 KB limit, so the compression road runs, and the upload must come out at 480×640.
function noiseVideo(): string {
  const width = 720
  const height = 960
  // 4:2:0 video holds one brightness byte per pixel plus half a byte of colour: 720 × 960 × 1.5 =
  // 1,036,800 bytes. Each `FRAME` line must be followed by exactly that many.
  const frame = width * height * 1.5
  const frames = [Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)]
  for (let i = 0; i < 4; i++) frames.push(Buffer.from('FRAME\n'), randomBytes(frame))
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'qilan-camera-')), 'portrait.y4m')
  writeFileSync(file, Buffer.concat(frames))
  return file
}


// The video is written while this module loads, because the browser needs its path at launch.
test.use({ launchOptions: launchWith([...FAKE_CAMERAS, `--use-file-for-fake-video-capture=${noiseVideo()}`]) })

test('a face is retaken, compressed, handed in, saved and shown again; every camera track ends', async ({ page }) => {
  await watchStreams(page)
  await signIn(page, POLICE)
  const api = await apiAs(page, POLICE)
  const before = (await api('/yjwl/rlsj/listData', { idCard: WITH_FACE })).data[0]

  await page.goto(`/#/${FACE}/searchByIdcard`)
  await page.getByLabel('身份证号').fill(WITH_FACE)
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.getByText('宋飞伟')).toBeVisible()
  await page.getByRole('button', { name: '人脸采集' }).click()
  await expect(page.getByRole('img', { name: '人脸照片' })).toHaveAttribute('src', before.heardUrl)

  await page.getByRole('button', { name: '重拍' }).click()
  // `videoWidth` is 0 until the stream's size is known, so the shot waits for the portrait video.
  await page.waitForFunction(() => (document.querySelector('video.camera__video') as HTMLVideoElement | null)?.videoWidth === 720)
  await page.getByRole('button', { name: '拍照' }).click()

  await expect(page).toHaveURL(/orderToGetFace/)
  await expect(page.getByRole('img', { name: '人脸照片' })).not.toHaveAttribute('src', before.heardUrl)
  // An entry joins one stream's track states with commas, so `ended,live` would fail.
  expect((await streamStates(page)).every((state) => state.split(',').every((track) => track === 'ended'))).toBe(true)
  // Read before saving, because `imageCopy` is gone afterwards, as the last check shows.
  const copy = await page.evaluate(() => JSON.parse(localStorage.getItem('imageCopy') ?? 'null'))
  // The upload is the compressed picture: exactly 480×640.
  const size = await page.evaluate(async (url) => {
    const image = new Image()
    image.src = url
    await image.decode()
    return [image.naturalWidth, image.naturalHeight]
  }, copy.fileUrl)
  expect(size).toEqual([480, 640])

  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByRole('button', { name: '人脸采集' }).locator('img')).toHaveAttribute('src', copy.fileUrl)
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('人脸信息保存成功')).toBeVisible()

  const after = (await api('/yjwl/rlsj/listData', { idCard: WITH_FACE })).data[0]
  expect(after.heardIds).toBe(copy.id)
  expect(await page.evaluate(() => [localStorage.getItem('image'), localStorage.getItem('imageCopy')])).toEqual([null, null])
})
