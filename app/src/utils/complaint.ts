// The way into the complaint flow, the same from every report entry: the target is stored first
// (the flow reads it, and removes it once a report has been accepted), then the flow opens.
import { navigateTo, setStorage } from '@/platform'
import { STORAGE_KEYS } from './storage-keys'

export const COMPLAINT_URL = '/minePages/complaint/index'

/** `targetMomentId` only when a moment is reported. */
export interface ComplaintTarget {
  targetUserId: number | string
  targetMomentId?: number | string
}

/** Stores `currentUserId` and `pendingComplaintTarget`; throws when storage fails. */
export function storeComplaintTarget(target: ComplaintTarget): void {
  setStorage(STORAGE_KEYS.currentUserId, target.targetUserId)
  setStorage(STORAGE_KEYS.pendingComplaintTarget, target)
}

/** Stores the target, then opens the flow; rejects when either fails. */
export async function startComplaint(target: ComplaintTarget): Promise<void> {
  storeComplaintTarget(target)
  await navigateTo({ url: COMPLAINT_URL })
}
