/*
 * Checks the screen stack through the order of lifecycle events that the test screens write to a
 * shared log. Each test builds a stack with start, which also empties the log, then performs one
 * navigation and compares the events, the screen on top and the screens visible. Stack changes
 * take effect at once, but a newly opened screen loads only when it mounts, so tests wait with
 * settle before expecting its events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { back, handBack, open, pressTitleButton, relaunch, replace, screenBelow, switchTab, systemBack, topEntry } from '.'
import { HOME, CONTACTS, mountStack, newLog, settle, visiblePages, type ScreenLog } from './test-screens'

let log: ScreenLog
let stack: ReturnType<typeof mountStack>

beforeEach(() => {
  log = newLog()
  stack = mountStack(log)
})
afterEach(() => stack.done())

/** Opens the given screens one after the other and forgets the events so far. */
async function start(...paths: string[]) {
  // Home is at the bottom of each stack built here, so start('pages/a') leaves two screens.
  switchTab(HOME)
  await settle()
  for (const path of paths) {
    open(path)
    // Waiting after each open lets the screen mount and show before the next covers it; without
    // this it would load but not show.
    await settle()
  }
  log.events.length = 0
}

describe('lifecycle order', () => {
  it('opens a screen over another: hide below, then load, show, ready', async () => {
    await start()
    open('pages/a')
    await settle()
    // Home is hidden but not unloaded, because it stays mounted underneath.
    expect(log.events).toEqual(['home.hide', 'a.load', 'a.show', 'a.ready'])
  })

  it('goes back: hide, unload the top, show the one below', async () => {
    await start('pages/a')
    back()
    await settle()
    expect(log.events).toEqual(['a.hide', 'a.unload', 'home.show'])
    expect(visiblePages(stack.wrapper)).toEqual([HOME])
  })

  it('switches tab: closes the screens above from the top down, mounts the tab once', async () => {
    await start('pages/a', 'pages/b')
    switchTab(CONTACTS)
    await settle()
    // Only b gets a hide, since a and home were already hidden when something covered them. Home,
    // being a tab, is not unloaded.
    expect(log.events).toEqual(['b.hide', 'b.unload', 'a.unload', 'contacts.load', 'contacts.show', 'contacts.ready'])
    log.events.length = 0
    switchTab(HOME)
    switchTab(CONTACTS)
    await settle()
    // Both tabs are mounted by now, so switching only hides one and shows the other, with no
    // second load.
    expect(log.events).toEqual(['contacts.hide', 'home.show', 'home.hide', 'contacts.show'])
    expect(log.setups).toMatchObject({ home: 1, contacts: 1 })
  })

  it('relaunches: closes everything, tabs included, and opens one screen alone', async () => {
    await start('pages/a')
    // Switching tab closes a, so the relaunch finds home, contacts and b, and unloads them from
    // the top down.
    switchTab(CONTACTS)
    open('pages/b')
    await settle()
    log.events.length = 0
    relaunch('pages/c', { from: 'x' })
    await settle()
    expect(log.events).toEqual(['b.hide', 'b.unload', 'contacts.unload', 'home.unload', 'c.load', 'c.show', 'c.ready'])
    expect(stack.wrapper.findAll('.nav-screen').map((box) => box.attributes('data-page'))).toEqual(['pages/c'])
    // With c alone on the stack there is nothing to return to, so back leaves it in place.
    back()
    expect(topEntry.value?.path).toBe('pages/c')
  })

  it('replaces the top screen without showing the one below', async () => {
    await start('pages/a')
    replace('pages/b')
    await settle()
    // No home.show appears between the two screens. The later back reaches home, which proves that
    // b took a's place instead of lying above it.
    expect(log.events).toEqual(['a.hide', 'a.unload', 'b.load', 'b.show', 'b.ready'])
    back()
    expect(topEntry.value?.path).toBe(HOME)
  })

  it('reaches a widget inside the screen as well', async () => {
    await start('pages/d')
    open('pages/a')
    await settle()
    back()
    // The screen's own hooks run before those of its widget. No settle follows back, so hide,
    // unload and show must have run within the call.
    expect(log.events).toEqual(['d.hide', 'widget.hide', 'a.load', 'a.show', 'a.ready', 'a.hide', 'a.unload', 'd.show', 'widget.show'])
  })

  it('loads a screen opened and covered before it mounted, and shows it only on return', async () => {
    await start()
    open('pages/a')
    // Opened with no wait in between, so a is already covered when it mounts. Its show and ready
    // are held until back uncovers it, and it gets no hide for a show it never had.
    open('pages/b')
    await settle()
    expect(log.events).toEqual(['home.hide', 'a.load', 'b.load', 'b.show', 'b.ready'])
    log.events.length = 0
    back()
    expect(log.events).toEqual(['b.hide', 'b.unload', 'a.show', 'a.ready'])
  })
})

describe('back by n', () => {
  // From home, a, b, c, d, back(2) closes d and c and leaves b; back(3) also closes b and leaves
  // a.
  it.each([
    [2, 'pages/b'],
    [3, 'pages/a'],
  ])('back(%i) from four screens above home leaves %s on top', async (n, expected) => {
    await start('pages/a', 'pages/b', 'pages/c', 'pages/d')
    back(n)
    await settle()
    expect(topEntry.value?.path).toBe(expected)
    expect(log.events.filter((event) => event.endsWith('.unload'))).toHaveLength(n)
    expect(visiblePages(stack.wrapper)).toEqual([expected])
  })

  it('never goes below the bottom screen', async () => {
    await start('pages/a')
    // Five steps are asked for but only a can close. The second back changes nothing and logs
    // nothing, so home is not shown twice.
    back(5)
    expect(topEntry.value?.path).toBe(HOME)
    back()
    expect(topEntry.value?.path).toBe(HOME)
    expect(log.events).toEqual(['a.hide', 'a.unload', 'home.show'])
  })
})

describe('parameters', () => {
  it('arrive as text, absent values left out', async () => {
    await start()
    // The leading slash is dropped when the path is matched. An undefined value must be skipped,
    // as turning it into text would deliver the word 'undefined'.
    open('/pages/a', { id: 5, isNew: true, name: '三号楼', none: undefined })
    await settle()
    expect(log.params.a).toEqual({ id: '5', isNew: 'true', name: '三号楼' })
  })
})

describe('screens below stay mounted', () => {
  it('keeps what was typed on the screen below while a screen above is open', async () => {
    await start('pages/a')
    await stack.wrapper.find('.screen-a input').setValue('三单元')
    open('pages/b')
    await settle()
    expect(visiblePages(stack.wrapper)).toEqual(['pages/b'])
    back()
    await settle()
    expect(visiblePages(stack.wrapper)).toEqual(['pages/a'])
    expect(stack.wrapper.find('.screen-a .echo').text()).toBe('三单元')
    // A single setup shows that the text survived because the screen was hidden, not because it
    // was rebuilt and refilled.
    expect(log.setups.a).toBe(1)
  })
})

describe('hand-back', () => {
  it('calls the method the screen below exposes, then goes back one', async () => {
    await start('pages/a', 'pages/b')
    handBack('getBuildName', { id: 7, name: '一号楼' }, 2)
    await settle()
    // The log holds one list of arguments per call, so everything after the method name arrives in
    // order and unchanged.
    expect(log.received).toEqual([[{ id: 7, name: '一号楼' }, 2]])
    expect(topEntry.value?.path).toBe('pages/a')
  })

  it('drops the choice when the screen below lacks the method and still goes back', async () => {
    // Here b lies directly below the top and does not expose getBuildName.
    await start('pages/b', 'pages/c')
    handBack('getBuildName', { id: 7 })
    await settle()
    expect(log.received).toEqual([])
    expect(topEntry.value?.path).toBe('pages/b')
  })
})

describe('screenBelow', () => {
  it('reaches the screen the given number of places below the top, and nothing past the bottom', async () => {
    await start('pages/a', 'pages/b', 'pages/c')
    const exposes = (value: object | null) => typeof (value as { getBuildName?: unknown } | null)?.getBuildName === 'function'
    // Counting down from c at 0, b is 1 and a is 2, so 2 finds the screen with the method and the
    // default of 1 does not. Zero would name the top itself and gives null.
    expect(exposes(screenBelow(2))).toBe(true)
    expect(exposes(screenBelow())).toBe(false)
    expect(screenBelow(5)).toBeNull()
    expect(screenBelow(0)).toBeNull()
  })
})

describe('system back and title button', () => {
  it('keeps the screen when its back handler returns true', async () => {
    // The screens that refuse back are fixed at mounting, so the stack from beforeEach is taken
    // down first; afterEach then ends the new one.
    stack.done()
    stack = mountStack(log, new Set(['b']))
    await start('pages/a', 'pages/b')
    expect(systemBack()).toBe('done')
    expect(topEntry.value?.path).toBe('pages/b')
  })

  it('goes back one from a non-tab screen and asks to leave on the bottom screen', async () => {
    await start('pages/a')
    expect(systemBack()).toBe('done')
    expect(topEntry.value?.path).toBe(HOME)
    // The stack itself does not quit: it reports 'leave' and home stays on top, leaving the
    // decision to the caller.
    expect(systemBack()).toBe('leave')
  })

  it('sends the title button to the top screen only', async () => {
    await start('pages/a', 'pages/b')
    pressTitleButton()
    expect(log.events).toEqual(['b.titleButton'])
  })

  it('keeps a title button press made before the screen is drawn and delivers it after the first show', async () => {
    await start('pages/a')
    open('pages/b')
    // Two presses before b mounts are kept as one, delivered after its show and ready.
    pressTitleButton()
    pressTitleButton()
    await settle()
    expect(log.events).toEqual(['a.hide', 'b.load', 'b.show', 'b.ready', 'b.titleButton'])
    back()
    await settle()
    log.events.length = 0
    pressTitleButton()
    // The press kept for b must not be delivered again to a, so only the new press is logged.
    expect(log.events).toEqual(['a.titleButton'])
  })
})
