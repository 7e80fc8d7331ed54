/*
 * Checks how addresses map to screens and how the browser's back button drives the screen stack.
 * Each test sets the hash, calls startNavigation, then opens screens or presses back, and reads
 * the result from the real history, the mounted stack and the recorded dialog. The settle calls
 * matter because mounting and address updates follow a change of the stack later, not at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { open, topEntry } from '.'
import { formatAddress, parseAddress } from './address'
import { QUIT_QUESTION, startNavigation, stopNavigation } from './address-bar'
import { CONTACTS, HOME, mountStack, newLog, settle, type ScreenLog } from './test-screens'
import { dialog } from '@/testing/fake-toast'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

let log: ScreenLog
let stack: ReturnType<typeof mountStack>

function goTo(hash: string) {
  // The null state removes any guard mark left by an earlier test, so startNavigation lays down
  // base and guard afresh.
  history.replaceState(null, '', `/${hash}`)
}

/** The browser's back button: steps back one history entry, which the page hears as popstate. */
async function pressBrowserBack() {
  // Listens before stepping back, as popstate arrives later. The navigation's own listener was
  // added earlier, so it has already run when this resolves.
  const heard = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }))
  history.back()
  await heard
}

beforeEach(() => {
  log = newLog()
  stack = mountStack(log)
})
afterEach(() => {
  // Also resets the leaving flag, which the confirmed quit leaves set and which would make later
  // back presses be ignored.
  stopNavigation()
  stack.done()
  goTo('')
})

describe('address format', () => {
  // A plus sign in the query reads as a space, extra leading slashes are dropped, and a hash
  // without a path gives null.
  it.each([
    ['#/pages/b?id=3&name=%E4%B8%89%E5%8F%B7', { path: 'pages/b', params: { id: '3', name: '三号' } }],
    ['#pages/b', { path: 'pages/b', params: {} }],
    ['#//pages/b?q=a+b', { path: 'pages/b', params: { q: 'a b' } }],
    ['#/', null],
    ['', null],
  ])('reads %s', (hash, expected) => {
    expect(parseAddress(hash)).toEqual(expected)
  })

  it('writes parameters so that they read back unchanged', () => {
    const params = { title: '楼 & 栋=1', url: 'a/b?c' }
    const address = formatAddress('pages/a', params)
    expect(address.startsWith('#/pages/a?')).toBe(true)
    expect(parseAddress(address)).toEqual({ path: 'pages/a', params })
  })
})

describe('opening an address', () => {
  // A tab address opens that tab alone, another known screen lies on top of home, and an unknown
  // one falls back to home.
  it.each([
    ['#/pages/b?id=3', [HOME, 'pages/b'], 'pages/b'],
    [`#/${CONTACTS}`, [CONTACTS], CONTACTS],
    ['#/pages/unknown?id=1', [HOME], HOME],
    ['', [HOME], HOME],
  ])('%s starts with %j', async (hash, mounted, top) => {
    goTo(hash)
    startNavigation(HOME)
    await settle()
    expect(stack.wrapper.findAll('.nav-screen').map((box) => box.attributes('data-page'))).toEqual(mounted)
    expect(topEntry.value?.path).toBe(top)
  })

  it('gives a linked screen its parameters and leaves the home tab unshown below it', async () => {
    goTo('#/pages/b?id=3')
    startNavigation(HOME)
    await settle()
    expect(log.params.b).toEqual({ id: '3' })
    // Home is covered before it mounts, so it loads but gets neither show nor ready.
    expect(log.events).toEqual(['home.load', 'b.load', 'b.show', 'b.ready'])
  })
})

describe('address bar and browser back', () => {
  it('shows the top screen in the address without growing the history', async () => {
    goTo('')
    startNavigation(HOME)
    // Measured after the start, when base and guard are already counted.
    const length = history.length
    open('pages/a', { id: 12, name: '张三' })
    await settle()
    expect(location.hash).toBe('#/pages/a?id=12&name=%E5%BC%A0%E4%B8%89')
    open('pages/b')
    await settle()
    expect(location.hash).toBe('#/pages/b')
    expect(history.length).toBe(length)
  })

  it('goes back one screen from a non-tab screen and puts the guard back', async () => {
    goTo('')
    startNavigation(HOME)
    open('pages/a')
    open('pages/b')
    await settle()
    // The press lands on base, the guard is pushed again still with b's address, then b closes and
    // the watcher rewrites the address to a.
    await pressBrowserBack()
    await settle()
    expect(topEntry.value?.path).toBe('pages/a')
    expect(history.state).toEqual({ navigation: 'guard' })
    expect(location.hash).toBe('#/pages/a')
    expect(dialog.asked).toEqual([])
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('on a tab asks before leaving (confirmed: %s)', async (isConfirmed, leaves) => {
    // Stubbed so the test page stays put. From the restored guard, one step back is base and two
    // leave the document's entries, hence -2.
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined)
    dialog.answer = isConfirmed
    goTo('')
    startNavigation(HOME)
    await settle()
    await pressBrowserBack()
    await settle()
    expect(dialog.asked).toEqual([QUIT_QUESTION])
    expect(topEntry.value?.path).toBe(HOME)
    expect(go.mock.calls).toEqual(leaves ? [[-2]] : [])
    go.mockRestore()
  })
})
