// The publish-trip popup: purposes, the date picker's bounds, the place choice and the publish
// that only confirms; nothing is sent or stored.
import dayjs from 'dayjs'
import { getLocation, navigateTo, now, showToast } from '@/platform'
import { LOCATION_SELECTED_EVENT } from '@/momentPages/location-picker'
import { explainPermission } from '@/utils/permission'
import { logger } from '@/utils/log'
import { isRecord, readPosition } from '@/utils/records'
import { STORAGE_KEYS } from '@/utils/storage-keys'
import { readStored } from '@/utils/stored'

export const texts = {
  title: '发布我的行程',
  close: '×',
  arrival: '选择到达时间',
  pickTime: '选择时间',
  purpose: '选择行程目的',
  place: '选择地址',
  pickPlace: '请选择地址',
  tip: '发布后，可以在地图找人或广场动态中看到你的行程',
  tipExpiry: '行程过期后将自动消失',
  publish: '发布行程',
  published: '行程发布成功',
  placePurpose: 'Veldaro需要使用位置权限，用于选择并填写您要发布的行程地点。',
  logChosen: '选择地址成功：',
  logFailed: '选择地址失败：',
  logPositionFailed: '获取位置失败：',
  needPermission: '请开启位置权限',
} as const

export const purposeList = ['求偶遇', '交朋友', '约吃饭', '约逛街', '看电影', '约咖啡', '玩游戏', '一起运动', '喝一杯', '聊聊天', '出差'] as const

/** the place chooser: the app's place picker, answering on its channel */
export const PLACE_CHOOSER_ROUTE = '/momentPages/location-picker'

export interface PublishState {
  selectedPurpose: string
  date: string
  address: string
  startDate: string
  endDate: string
}

/** Today as "YYYY-MM-DD"; ten years back for "start", ten ahead for "end", month and day kept. */
export function getDate(kind: 'start' | 'end' | 'today', at: number = now()): string {
  const year = new Date(at).getFullYear() + (kind === 'start' ? -10 : kind === 'end' ? 10 : 0)
  return dayjs(at).format(`[${year}]-MM-DD`)
}

export function initialState(): PublishState {
  return { selectedPurpose: purposeList[0], date: '', address: '', startDate: getDate('start'), endDate: getDate('end') }
}

/** Where the chooser opens: the stored position, else the device's, else (none) the chooser's own default. */
async function chooserUrl(): Promise<string> {
  let at = readPosition(readStored(STORAGE_KEYS.currentLocation))
  if (!at) {
    try {
      const res = await getLocation({ type: 'gcj02' })
      at = readPosition({ lat: res.latitude, lon: res.longitude })
    } catch (err) {
      logger.log(texts.logPositionFailed, err)
    }
  }
  return at ? `${PLACE_CHOOSER_ROUTE}?latitude=${at.lat}&longitude=${at.lon}` : PLACE_CHOOSER_ROUTE
}

/** Opens the place chooser around the user; the chosen place's address text becomes the trip's address. */
export async function chooseLocation(s: PublishState): Promise<void> {
  const allowed: boolean = await explainPermission('location', texts.placePurpose)
  if (!allowed) return
  const url = await chooserUrl()
  try {
    await navigateTo({
      url,
      events: {
        [LOCATION_SELECTED_EVENT]: (result: unknown) => {
          logger.log(texts.logChosen, result)
          s.address = isRecord(result) && typeof result.address === 'string' ? result.address : ''
        },
      },
    })
  } catch (err) {
    logger.log(texts.logFailed, err)
    if (/auth deny/.test(err instanceof Error ? err.message : String(err))) showToast({ title: texts.needPermission, icon: 'none' })
  }
}

/** Confirms and closes at once; nothing is checked, sent or kept. */
export function publishTrip(close: () => void): void {
  showToast({ title: texts.published, icon: 'success' })
  close()
}
