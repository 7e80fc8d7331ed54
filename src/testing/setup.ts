import { afterAll, afterEach, beforeEach } from 'vitest'
import { resetFakeToast } from './fake-toast'

beforeEach(() => resetFakeToast())

afterEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
})

// Vant's bars measure themselves again 100, 200 and 300 ms after mounting when
// they pad for the safe area. Let those timers run before the file's DOM goes
// away, or they throw "window is not defined" after the last test.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))
