import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { confirm } from './index'

async function settle() {
  for (let round = 0; round < 5; round += 1) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

describe('confirm', () => {
  // One test for both answers: the library keeps one dialog in the page, which the test setup's
  // clean-up of the page would take away between tests.
  it('moves the focus into the dialog and, on either answer, back to the control that asked', async () => {
    for (const { button, answer } of [
      { button: '.van-dialog__confirm', answer: true },
      { button: '.van-dialog__cancel', answer: false },
    ]) {
      const opener = document.createElement('button')
      document.body.append(opener)
      opener.focus()
      const reply = confirm('确定吗?')
      await settle()
      const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((item) => item.style.display !== 'none')
      expect(dialog?.contains(document.activeElement)).toBe(true)
      dialog?.querySelector<HTMLElement>(button)?.click()
      expect(await reply).toBe(answer)
      expect(document.activeElement).toBe(opener)
      opener.remove()
      await settle()
    }
  })
})
