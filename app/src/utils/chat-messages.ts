// The one-to-one message formats of the app: plain texts and pictures, the custom "gift" and
// "address" messages, the fixed friend texts and the masked text. Every writer builds its
// messages here and every reader reads them here, so both sides of a chat agree. Readers
// never throw: a custom message whose data is no JSON record is shown as text.
import {
  TYPES,
  type CreateCustomMessageOptions,
  type CreateImageMessageOptions,
  type CreateTextMessageOptions,
} from '@/im/types'
import { GIFT_DESCRIPTION } from '@/im/protocol'
import { staticMapUrl } from '@/platform'
import { isRecord, isValidPosition, isWebAddress, readNumber, readText } from './records'

/** Sent as a plain text right after the server took a friend request. */
export const FRIEND_REQUEST_MESSAGE = '你好，想和你聊聊天，已经申请加你为好友，通过一下吧'
/** Sent by the user who agrees a request; its receiver refetches the peer's record. */
export const FRIEND_ACCEPTED_MESSAGE = '我已通过你加我为好友的验证请求，现在我们可以开始聊天了'
/** Any incoming text holding this gets the agree control, not only the exact greeting. */
export const FRIEND_REQUEST_MARK = '申请加你为好友'
/** The line under a text whose sensitive words were starred. */
export const MASKED_NOTICE_LINE = '【系统提示】原消息包含敏感内容，已用*号屏蔽。'

export { GIFT_DESCRIPTION }
export const ADDRESS_DESCRIPTION = 'address'
/** the name of a place chosen without name and address */
export const DEFAULT_PLACE_NAME = '位置'
export const NO_CLIENT_TEXT = 'IM未初始化或好友用户不存在'
/** the static map picture of an address message */
export const ADDRESS_MAP = { zoom: 17, width: 400, height: 160 } as const

/** One row of the gift configuration (GET app/getConfig {type: 4}); it travels whole in a gift message. */
export interface GiftRecord {
  id: number | string
  /** name */
  val?: string
  /** picture address */
  val2?: string
  /** price in gold beans */
  val3?: number | string
  /** animation address (SVGA) */
  val4?: string
  [field: string]: unknown
}

/** The data of an address message, fields in this order. */
export interface AddressMessageData {
  lat: number
  lng: number
  name: string
  address: string
  img: string
}

/** A place as the place picker answers it. */
export interface PlaceChoice {
  name?: unknown
  address?: unknown
  latitude: number
  longitude: number
}

// ---- builders ----

function recipient(to: unknown): string {
  return String(to ?? '').trim()
}

/** A plain text; texts of the chat page ask for a read receipt, the profile page's greeting does not. */
export function textMessageOptions(to: unknown, text: string, needReadReceipt = true): CreateTextMessageOptions {
  return { to: recipient(to), conversationType: TYPES.CONV_C2C, payload: { text }, needReadReceipt }
}

/** A picture from the chooser's result, with a read receipt. */
export function imageMessageOptions(
  to: unknown,
  file: unknown,
  onProgress?: (percent: number) => void,
): CreateImageMessageOptions {
  const options: CreateImageMessageOptions = {
    to: recipient(to),
    conversationType: TYPES.CONV_C2C,
    payload: { file },
    needReadReceipt: true,
  }
  if (onProgress) options.onProgress = onProgress
  return options
}

/** The starred text, a line break and the fixed notice line. */
export function maskedText(masked: string): string {
  return `${masked}\n${MASKED_NOTICE_LINE}`
}

/** The whole gift record as data, its id as text as the extension; no read receipt. */
export function giftMessageOptions(to: unknown, gift: GiftRecord): CreateCustomMessageOptions {
  return {
    to: recipient(to),
    conversationType: TYPES.CONV_C2C,
    payload: { data: JSON.stringify(gift), description: GIFT_DESCRIPTION, extension: String(gift.id) },
  }
}

/** The vendor's static map picture of a place, with the large "A" marker on it. */
export function addressMapUrl(longitude: number, latitude: number): string {
  return staticMapUrl({
    longitude,
    latitude,
    ...ADDRESS_MAP,
    markers: `large,,A:${longitude},${latitude}`,
  })
}

/** The place's name, else its address, else "位置"; its address, else that name. */
export function buildAddressMessageData(place: PlaceChoice): AddressMessageData {
  const name = readText(place.name) || readText(place.address) || DEFAULT_PLACE_NAME
  const address = readText(place.address) || name
  const lat = place.latitude
  const lng = place.longitude
  return { lat, lng, name, address, img: addressMapUrl(lng, lat) }
}

/** The data as JSON, its address as the extension; no read receipt. */
export function addressMessageOptions(to: unknown, data: AddressMessageData): CreateCustomMessageOptions {
  return {
    to: recipient(to),
    conversationType: TYPES.CONV_C2C,
    payload: { data: JSON.stringify(data), description: ADDRESS_DESCRIPTION, extension: data.address },
  }
}

// ---- readers ----

export type ChatMessageView =
  | { kind: 'text'; text: string }
  | { kind: 'image'; url: string }
  | { kind: 'gift'; gift: GiftRecord }
  | { kind: 'address'; place: AddressMessageData; addressLine: string }
  /** a custom message of a kind the app does not know: drawn without content */
  | { kind: 'custom' }

function payloadOf(message: unknown): Record<string, unknown> {
  return isRecord(message) && isRecord(message.payload) ? message.payload : {}
}

function textField(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

function parseRecord(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null
  try {
    const value: unknown = JSON.parse(text)
    return isRecord(value) ? value : null
  } catch {
    return null
  }
}

// Addresses inside a message come from the other side: only web addresses are loaded.
function webAddress(v: unknown): string {
  return isWebAddress(v) ? v : ''
}

function isCustom(message: unknown): boolean {
  return isRecord(message) && message.type === TYPES.MSG_CUSTOM
}

/** The text of a text message; "" for kinds that carry none. */
export function readMessageText(message: unknown): string {
  return textField(payloadOf(message).text)
}

/** The picture of an image message: the first entry's address, when it is a web address. */
export function readImageUrl(message: unknown): string {
  const list = payloadOf(message).imageInfoArray
  const first: unknown = Array.isArray(list) ? list[0] : undefined
  return isRecord(first) ? webAddress(first.url) : ''
}

/** The gift of a gift message, with its picture and animation only when they are web addresses. */
export function readGiftMessage(message: unknown): GiftRecord | null {
  if (!isCustom(message)) return null
  const payload = payloadOf(message)
  if (payload.description !== GIFT_DESCRIPTION) return null
  const data = parseRecord(payload.data)
  if (!data) return null
  return { ...data, id: typeof data.id === 'number' ? data.id : readText(data.id), val2: webAddress(data.val2), val4: webAddress(data.val4) }
}

/** The place of an address message and its address line (the extension). */
export function readAddressMessage(message: unknown): { place: AddressMessageData; addressLine: string } | null {
  if (!isCustom(message)) return null
  const payload = payloadOf(message)
  if (payload.description !== ADDRESS_DESCRIPTION) return null
  const data = parseRecord(payload.data)
  if (!data) return null
  const lat = readNumber(data.lat)
  const lng = readNumber(data.lng)
  const place: AddressMessageData = {
    lat,
    lng,
    name: textField(data.name),
    address: textField(data.address),
    // the picture named in the message could be any host's: ours is built from the position
    img: isValidPosition(lat, lng) ? addressMapUrl(lng, lat) : '',
  }
  return { place, addressLine: textField(payload.extension) }
}

/** What the chat draws for a message. */
export function readChatMessage(message: unknown): ChatMessageView {
  const type = isRecord(message) ? message.type : undefined
  if (type === TYPES.MSG_IMAGE) return { kind: 'image', url: readImageUrl(message) }
  if (type !== TYPES.MSG_CUSTOM) return { kind: 'text', text: readMessageText(message) }
  const payload = payloadOf(message)
  if (payload.description === GIFT_DESCRIPTION) {
    const gift = readGiftMessage(message)
    return gift ? { kind: 'gift', gift } : { kind: 'text', text: textField(payload.data) }
  }
  if (payload.description === ADDRESS_DESCRIPTION) {
    const read = readAddressMessage(message)
    return read ? { kind: 'address', ...read } : { kind: 'text', text: textField(payload.data) }
  }
  return { kind: 'custom' }
}

/** An incoming non-custom message whose text holds the request mark; own greetings never. */
export function isFriendRequestText(message: unknown): boolean {
  if (!isRecord(message) || message.flow !== 'in' || isCustom(message)) return false
  return readMessageText(message).includes(FRIEND_REQUEST_MARK)
}

/** A text message that is exactly the accepted text. */
export function isFriendAcceptedText(message: unknown): boolean {
  return isRecord(message) && message.type === TYPES.MSG_TEXT && readMessageText(message) === FRIEND_ACCEPTED_MESSAGE
}
