import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * Server text reaches the DOM as HTML only through DOMPurify: a screen or widget that binds
 * `v-html` must sanitise in that same file (DOMPurify itself or a sanitising helper), and plain-text
 * fields never go through `v-html` at all. Read from the sources, so later screens are covered.
 */
function vueFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name)
    if (entry.isDirectory()) return vueFiles(full)
    return entry.name.endsWith('.vue') ? [full] : []
  })
}

const SOURCES = vueFiles(path.resolve(__dirname, '..'))

describe('HTML from the server', () => {
  it('finds the screens', () => {
    expect(SOURCES.length).toBeGreaterThan(50)
  })

  it('is bound through v-html or written as markup only where it is sanitised in the same file', () => {
    const sinks = /\bv-html\s*=|\.(innerHTML|outerHTML)\s*=|insertAdjacentHTML|document\.write/
    const unsafe = SOURCES.filter((file) => {
      const text = readFileSync(file, 'utf8')
      return sinks.test(text) && !/dompurify|sanitiz|purif/i.test(text)
    })
    expect(unsafe.map((file) => path.relative(process.cwd(), file))).toEqual([])
  })
})
