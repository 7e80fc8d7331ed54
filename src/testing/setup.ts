import { afterEach, beforeEach } from 'vitest'
import { resetFakeToast } from './fake-toast'

beforeEach(() => resetFakeToast())

afterEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
})
