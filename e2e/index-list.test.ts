/*
 * Measures the layout of the building index in the browser, once a worker has signed in and opened
 * it from the home tab. It first compares the text boxes of counts and side bar letters, then
 * scrolls the list and looks for headings moved from their place. The boxes are read inside
 * evaluate, which does not retry, so content has to be awaited beforehand.
 */
import { expect } from '@playwright/test'
import { signIn, test, WORKER } from './helpers'

test('the building index pins one heading at a time, and its counts keep clear of the side bar', async ({ page }) => {
  await signIn(page, WORKER.mobile)
  await page.getByRole('button', { name: /房屋总数/ }).click()
  const list = page.locator('.index-list:visible')
  await expect(list.locator('.van-cell__value').first()).toHaveText(/户$/)

  // Each count ends at least 4 px left of the letter drawn beside its row.
  const crowded = await list.evaluate((root) => {
    const letters = [...root.querySelectorAll('.index-list__key')].map((key) => {
      const range = document.createRange()
      range.selectNodeContents(key)
      return range.getBoundingClientRect()
    })
    return [...root.querySelectorAll('.van-cell__value')].filter((count) => {
      const range = document.createRange()
      range.selectNodeContents(count)
      const box = range.getBoundingClientRect()
      // The first two comparisons keep only letters at the height of the count. A count ending at
      // 340 beside a letter starting at 343 is crowded, as 344 > 343; a gap of exactly 4 passes.
      return letters.some((letter) => letter.top < box.bottom && letter.bottom > box.top && box.right + 4 > letter.left)
    }).map((count) => count.textContent)
  })
  expect(crowded).toEqual([])

  // At every scroll position at most one heading on the screen has left its place to stand pinned,
  // and the side bar marks its key.
  for (const top of [60, 200, 380, 520]) {
    const pinned = await list.evaluate(async (root, y) => {
      let scroller = root.parentElement
      while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement
      scroller!.scrollTop = y
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      const view = scroller!.getBoundingClientRect()
      return [...root.querySelectorAll('.index-list__heading')]
        .filter((heading) => {
          const box = heading.getBoundingClientRect()
          // An unmoved heading shares its parent's top; the half pixel absorbs fractional layout.
          return box.bottom > view.top && box.top < view.bottom && box.top > heading.parentElement!.getBoundingClientRect().top + 0.5
        })
        .map((heading) => heading.textContent)
    }, top)
    expect(pinned.length).toBeLessThanOrEqual(1)
    if (pinned.length === 1) await expect(list.locator('.index-list__key--active')).toHaveText(pinned[0]!)
  }
})
