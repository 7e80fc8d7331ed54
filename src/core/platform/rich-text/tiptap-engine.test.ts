/*
 * Runs the engine on a real Tiptap editor attached to the document, and checks the HTML it gives
 * back and the formats it reports after commands.
 */
import '@/testing/node-name'
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '@/core/html'
import { createTiptapEngine } from './tiptap-engine'

function engineIn() {
  const element = document.createElement('div')
  document.body.appendChild(element)
  return createTiptapEngine(element)
}

describe('the Tiptap engine', () => {
  it('gives back a formatted passage unchanged, in HTML the sanitizer keeps as it is', async () => {
    const engine = engineIn()
    const passage = '<p style="text-align: center"><strong><span style="color: rgb(245, 34, 45); font-size: 16px">红</span></strong><em>斜</em><u>下</u></p><ol><li><p>一</p></li></ol><ul><li><p>二</p></li></ul><hr>'
    engine.setHtml(passage)
    const html = await engine.getHtml()
    // Not the input letter for letter: each style gains its closing semicolon, and an empty
    // paragraph follows the final divider.
    expect(html).toBe('<p style="text-align: center;"><strong><span style="color: rgb(245, 34, 45); font-size: 16px;">红</span></strong>'
      + '<em>斜</em><u>下</u></p><ol><li><p>一</p></li></ol><ul><li><p>二</p></li></ul><hr><p></p>')
    // The first pass has settled the form, so a second must change nothing; otherwise a passage
    // would drift each time it is loaded and read back.
    engine.setHtml(html)
    expect(await engine.getHtml()).toBe(html)
    expect(sanitizeHtml(html)).toBe(html)
    engine.destroy()
  })

  it('reports the formats set at the cursor, the colour normalised', () => {
    const engine = engineIn()
    const reports: Record<string, unknown>[] = []
    engine.onFormats((formats) => reports.push({ ...formats }))
    engine.setHtml('')
    engine.toggle('bold')
    engine.set('fontSize', '16px')
    engine.set('color', 'rgb(245, 34, 45)')
    engine.set('align', 'center')
    // Nothing was typed, so bold, size and colour exist only as marks waiting at the cursor.
    // Setting the alignment last proves that they outlive a change of the block.
    expect(reports.at(-1)).toMatchObject({ bold: true, fontSize: '16px', align: 'center', color: '#F5222D' })
    engine.destroy()
  })
})
