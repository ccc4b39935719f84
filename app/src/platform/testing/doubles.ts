// The doubles installed before each test by setup.ts; a test reaches them through `doubles()`.
import { useFeedbackBackend } from '../feedback'
import { resetInterceptors, useNavigationBackend } from '../navigation'
import { useStorageBackend } from '../storage'
import { createMemoryStorage, type MemoryStorage } from './memoryStorage'
import { createRecordingFeedback, type RecordingFeedback } from './recordingFeedback'
import { createRecordingNavigator, type RecordingNavigator } from './recordingNavigator'

export interface Doubles {
  storage: MemoryStorage
  navigator: RecordingNavigator
  feedback: RecordingFeedback
}

let current: Doubles | undefined

/** Fresh storage, navigator and feedback doubles; no interceptors. */
export function installDoubles(): Doubles {
  current = {
    storage: createMemoryStorage(),
    navigator: createRecordingNavigator(),
    feedback: createRecordingFeedback(),
  }
  useStorageBackend(current.storage)
  useNavigationBackend(current.navigator)
  useFeedbackBackend(current.feedback)
  resetInterceptors()
  return current
}

export function doubles(): Doubles {
  return current ?? installDoubles()
}
