/*
 * Exercises the credential store through its public methods, with real Web Crypto and
 * localStorage: one test looks at what is stored, the other at values that cannot be read.
 */
import { describe, expect, it } from 'vitest'
import { webCredentials } from '.'

describe('protected credentials', () => {
  it('keeps values encrypted at rest and reads them back', async () => {
    await webCredentials.set('password', 'S3cret-密码')
    // Joins all stored values, so clear text would be found under whatever key it was written.
    const atRest = Object.values({ ...localStorage }).join('\n')
    expect(atRest).not.toContain('S3cret')
    expect(await webCredentials.get('password')).toBe('S3cret-密码')
  })

  it('reads a missing, removed or tampered value as absent', async () => {
    expect(await webCredentials.get('mobile')).toBeUndefined()
    await webCredentials.set('mobile', '13800000001')
    await webCredentials.remove('mobile')
    expect(await webCredentials.get('mobile')).toBeUndefined()
    // Parses as JSON in the stored shape, so it is the decryption that rejects it; `get` catches
    // that and answers undefined.
    localStorage.setItem('credential:mobile', '{"iv":"AAAA","data":"AAAA"}')
    expect(await webCredentials.get('mobile')).toBeUndefined()
  })
})
