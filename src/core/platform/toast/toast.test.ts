import { flushPromises } from '@vue/test-utils'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { confirm } from './index'

async function settle() {
  for (let round = 0; round < 5; round += 1) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

describe('confirm', () => {
  // The dialog's code comes with the first confirmation; loaded here so a busy machine cannot time the test out.
  beforeAll(() => import('./confirm-dialog'))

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
      const dialog = await vi.waitFor(() => {
        const shown = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((item) => item.style.display !== 'none')
        if (!shown) throw new Error('no dialog yet')
        return shown
      })
      await settle()
      expect(dialog?.contains(document.activeElement)).toBe(true)
      dialog?.querySelector<HTMLElement>(button)?.click()
      expect(await reply).toBe(answer)
      expect(document.activeElement).toBe(opener)
      opener.remove()
      await settle()
    }
  })
})
