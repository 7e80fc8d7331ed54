import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

/** The hand-back and reload methods a screen below a register picker or form may offer. */
export const RECEIVER_METHODS = [
  'getBuildName', 'getHouseName', 'getUnitName', 'getFloorName', 'getRoomName', 'getBuildType', 'getCommunityName',
  'getLIst', 'getList', 'reload',
] as const

/** A screen that offers every such method and records the calls it gets, in order. */
export function makeReceiver() {
  const calls: [method: string, args: unknown[]][] = []
  const screen = defineComponent({
    name: 'Receiver',
    setup(_, { expose }) {
      expose(Object.fromEntries(RECEIVER_METHODS.map((name) => [name, (...args: unknown[]) => { calls.push([name, args]) }])))
      return () => h('div', { class: 'receiver' })
    },
  })
  return { screen, calls }
}

/** The input of the visible form field labelled `label`. */
export function fieldInput(wrapper: VueWrapper, label: string): DOMWrapper<HTMLInputElement> {
  const field = wrapper.findAll('.nav-screen:not([style*="none"]) .van-field')
    .find((f) => f.find('.van-field__label').exists() && f.find('.van-field__label').text().replace(/^\*/, '') === label)
  if (!field) throw new Error(`no field labelled ${label}`)
  return field.find('input')
}

/** Types `text` into the field labelled `label` and lets the replies arrive. */
export async function typeInto(wrapper: VueWrapper, label: string, text: string): Promise<void> {
  await fieldInput(wrapper, label).setValue(text)
  await flushPromises()
}

/** Leaves the field labelled `label`. */
export async function leave(wrapper: VueWrapper, label: string): Promise<void> {
  await fieldInput(wrapper, label).trigger('blur')
  await flushPromises()
}

/** Taps the visible button with this text. */
export async function tap(wrapper: VueWrapper, text: string): Promise<void> {
  const button = wrapper.findAll('.nav-screen:not([style*="none"]) button').find((b) => b.text() === text)
  if (!button) throw new Error(`no button ${text}`)
  await button.trigger('click')
  await flushPromises()
}
