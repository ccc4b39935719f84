// The doppelganger popup's one action: explain, hide, and open the place picker at the user's
// last reported position; the picker sets the doppelganger itself.
import { navigateTo, showToast } from '@/platform'
import { SOURCE_DOPPELGANGER } from '@/momentPages/location-picker'
import { useStore } from '@/store'
import { explainPermission } from '@/utils/permission'
import type { UserRecord } from '@/utils/records'

export const doppelgangerTexts = {
  title: '设置分身',
  tiles: [
    { key: 'address', title: '虚拟定位', line: '新增一-个“分身头像!单独设置定位' },
    { key: 'exposure', title: '更多曝光', line: '两地同时曝光让更多人看到你' },
    { key: 'friends', title: '地图交友', line: '分身也能被打招呼收获更多好友' },
  ],
  note: '分身服务期间可以随时迁移分身位置将分身设置在人多的地方，可以获得更多打招呼哦',
  confirm: '设置分身',
  later: '再想想',
  purpose: 'Veldaro需要使用位置权限，用于在地图上选择并设置分身所在的位置。',
  openFailed: '地址选择页面打开失败',
} as const

export const PICKER_ROUTE = '/momentPages/location-picker'
/** how the popup asks the map page to hide it */
export const HIDE_REQUEST = { animation: 'zoom-fade-in', duration: 300 } as const

function coordinate(v: unknown): string {
  return v === undefined || v === null || v === '' || Number(v) === 0 ? '' : encodeURIComponent(String(v))
}

/** The place picker for the doppelganger, at the record's position (each value empty when missing or 0). */
export function doppelgangerPickerUrl(user: UserRecord | undefined): string {
  return `${PICKER_ROUTE}?source=${SOURCE_DOPPELGANGER}&latitude=${coordinate(user?.lat)}&longitude=${coordinate(user?.lon)}`
}

/** "设置分身": the purpose dialog, hide, then the place picker. */
export async function setDoppelganger(hide: () => void): Promise<void> {
  await explainPermission('location', doppelgangerTexts.purpose)
  hide()
  try {
    await navigateTo({ url: doppelgangerPickerUrl(useStore().userInfo) })
  } catch {
    showToast({ title: doppelgangerTexts.openFailed, icon: 'none' })
  }
}
