/*
 * Runs the floor and room editors against a plan held in localStorage under floorList. A test
 * seeds that key and then mounts a screen through openEditor, clicks through press or confirm, and
 * compares the stored plan with what is rendered. The seed has to be in place before mounting,
 * because the screen starts from it. The mounted screen is shared with afterEach, which removes
 * it.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/testing/mount-screen'
import FloorEditor from './lcxxedit.vue'
import RoomEditor from './fjxxedit.vue'
import { generatePlan } from '@/areas/register/floor-plan'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

const P = 'pages/home/coms/informationAcquisition/child/people'
/**
 * Parses the key afresh at each call, so it reflects the latest write; a missing key gives null,
 * since the text 'null' is parsed instead.
 */
const stored = () => JSON.parse(localStorage.getItem('floorList') ?? 'null')
let mounted: { unmount(): void } | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

async function openEditor(screen: typeof FloorEditor, path: string, plan: unknown) {
  // A string is stored as it is, which lets a test seed broken JSON; undefined writes nothing and
  // leaves the key as it was.
  if (plan !== undefined) localStorage.setItem('floorList', typeof plan === 'string' ? plan : JSON.stringify(plan))
  const editor = await mountScreen(screen, path)
  mounted = editor
  return editor.wrapper
}

const input = (wrapper: VueWrapper, label: string) => wrapper.find(`input[aria-label="${label}"]`)
async function press(wrapper: VueWrapper, label: string, nth = 0) {
  // nth counts from 0 among the rows rendered now, so it shifts after a deletion: index 1 is floor
  // 2 of five at first, and floor 3 once floor 2 is gone.
  await wrapper.findAll(`[aria-label="${label}"]`)[nth].trigger('click')
  await flushPromises()
}
async function confirm(wrapper: VueWrapper) {
  await wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
  await flushPromises()
}

describe('floor editor', () => {
  it('finds rows by floor number: after deleting floor 2 of five, editing floor 3 opens that row only', async () => {
    const wrapper = await openEditor(FloorEditor, `${P}/lcxxedit`, generatePlan(5, 1))
    await press(wrapper, '删除', 1)
    expect(stored().map((f: { value: number }) => f.value)).toEqual([1, 3, 4, 5])
    await press(wrapper, '编辑', 1)
    expect(stored().map((f: { disabled: boolean }) => f.disabled)).toEqual([true, false, true, true])
    // An absent readonly attribute means the row can be typed in; floor 4 still carries it.
    expect(input(wrapper, '楼层3').attributes('readonly')).toBeUndefined()
    expect(input(wrapper, '楼层4').attributes('readonly')).toBeDefined()
  })

  it('stores typed text only with the next action, keeping the floor number', async () => {
    const wrapper = await openEditor(FloorEditor, `${P}/lcxxedit`, generatePlan(2, 1))
    await press(wrapper, '编辑', 1)
    await input(wrapper, '楼层2').setValue('顶层')
    // Typing alone must not write to storage, so the old name is still there until confirm.
    expect(stored()[1].floorName).toBe('第2层')
    await confirm(wrapper)
    expect(stored()[1]).toMatchObject({ value: 2, floorName: '顶层', disabled: true })
  })

  it.each([['nothing stored', undefined], ['a malformed plan', '{"value":'], ['an empty plan', []]])('shows an empty screen for %s', async (_case, plan) => {
    const wrapper = await openEditor(FloorEditor, `${P}/lcxxedit`, plan)
    expect(wrapper.findAll('input')).toHaveLength(0)
    expect(wrapper.text()).toContain('暂无楼层')
  })
})

describe('room editor', () => {
  it('renames and deletes rooms by their numbers on their floor, asking nothing', async () => {
    const wrapper = await openEditor(RoomEditor, `${P}/fjxxedit`, generatePlan(2, 3))
    expect(wrapper.findAll('.van-cell-group__title').map((t) => t.text())).toEqual(['第1层', '第2层'])
    // Index 1 over the whole page is room 102, because floor 1 comes first with three rooms.
    await press(wrapper, '删除', 1)
    expect(stored()[0].propertyList.map((r: { name: string }) => r.name)).toEqual(['101', '103'])
    // Room 3 of floor 1 now stands second: its own row opens.
    await press(wrapper, '编辑', 1)
    await input(wrapper, '第1层房间3').setValue('角房')
    await confirm(wrapper)
    expect(stored()[0].propertyList).toEqual([
      expect.objectContaining({ value: 1, name: '101', disabled1: true }),
      expect.objectContaining({ value: 3, name: '角房', disabled1: true }),
    ])
    // Floor 2 keeps all three rooms, so neither the deletion nor the rename reached beyond floor
    // 1.
    expect(stored()[1].propertyList.map((r: { name: string }) => r.name)).toEqual(['201', '202', '203'])
  })

  it('offers to delete a floor once its last room is deleted', async () => {
    const wrapper = await openEditor(RoomEditor, `${P}/fjxxedit`, generatePlan(2, 1))
    expect(wrapper.text()).not.toContain('本层暂无房间')
    await press(wrapper, '删除', 0)
    expect(wrapper.text()).toContain('本层暂无房间')
    await wrapper.findAll('button').find((b) => b.text() === '删除本层')!.trigger('click')
    expect(stored().map((f: { value: number }) => f.value)).toEqual([2])
    expect(wrapper.findAll('.van-cell-group__title').map((t) => t.text())).toEqual(['第2层'])
  })
})
