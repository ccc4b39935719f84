// Vitest setup of the app project: every test starts with fresh platform doubles and an empty
// event bus, and ends on real timers.
import { afterEach, beforeEach, vi } from 'vitest'
import { $off } from '../events'
import { useNetworkBackend } from '../network'
import { useDeviceBackend } from '../device'
import { usePaymentBackend } from '../payment'
import { installDoubles } from './doubles'

beforeEach(() => {
  installDoubles()
  $off()
})

afterEach(() => {
  vi.useRealTimers()
  // scripted network and device answers never leak into the next test
  useNetworkBackend(null)
  useDeviceBackend(null)
  usePaymentBackend(null)
})
