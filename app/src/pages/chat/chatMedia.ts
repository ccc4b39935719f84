// Pictures and places: choosing and sending them, opening a place on the map, a picture full screen.
import type { Message } from '@/im/types'
import { LOCATION_SELECTED_EVENT, SOURCE_CHAT } from '@/momentPages/location-picker'
import { chooseImage, getLocation, navigateTo, openLocation, previewImage } from '@/platform'
import { messagingClient } from '@/store'
import {
  addressMessageOptions,
  buildAddressMessageData,
  imageMessageOptions,
  readAddressMessage,
  readImageUrl,
} from '@/utils/chat-messages'
import { logger } from '@/utils/log'
import { explainPermission } from '@/utils/permission'
import { isRecord, readNumber } from '@/utils/records'
import { sendShown } from './chatDelivery'
import { hasPeer, noPeerText, toast, type ChatState } from './chatState'
import { chatTexts, isOpenablePlace } from './chatView'

export const LOCATION_PICKER_URL = '/momentPages/location-picker'

/**
 * Action 1 takes a picture from the album and 2 from the camera; any other number opens the
 * location picker.
 */
export async function moreHandle(page: ChatState, action: number): Promise<void> {
  if (action === 1 || action === 2) return sendPicture(page, action === 1 ? 'album' : 'camera')
  return openLocationPicker(page)
}

/**
 * Explains the permission, lets the user choose, and only then checks the client and the peer, so
 * that check holds for the moment of sending.
 */
async function sendPicture(page: ChatState, source: 'album' | 'camera'): Promise<void> {
  await explainPermission(source, source === 'album' ? chatTexts.albumPurpose : chatTexts.cameraPurpose)
  let chosen: unknown
  try {
    chosen = await chooseImage({ count: 1, sourceType: [source] })
  } catch {
    return // cancelled
  }
  const client = messagingClient()
  if (!client || !hasPeer(page)) {
    toast(noPeerText(page))
    return
  }
  let message: Message
  try {
    // A throw here means no message exists yet: the user gets the toast, but no failed bubble
    // appears in the list. A failure in sendShown below leaves one. Upload progress only goes to
    // the log.
    message = client.createImageMessage(
      imageMessageOptions(page.targetUser.id, chosen, (percent) => logger.log(chatTexts.logUploading, percent)),
    )
  } catch (err) {
    logger.error(chatTexts.logPictureFailed, err)
    toast(chatTexts.pictureFailed)
    return
  }
  await sendShown(page, client, message, chatTexts.logPictureFailed, chatTexts.pictureFailed)
}

/**
 * Needs a device position to centre the picker; without one it tells the user and does not
 * navigate.
 */
export async function openLocationPicker(page: ChatState): Promise<void> {
  await explainPermission('location', chatTexts.locationPurpose)
  let position: { latitude: number; longitude: number }
  try {
    // gcj02 is the shifted coordinate system used by maps in mainland China. A plain GPS position
    // drawn on such a map would be off by some hundreds of metres.
    position = await getLocation({ type: 'gcj02', isHighAccuracy: true })
  } catch (err) {
    logger.error(chatTexts.logPositionFailed, err)
    toast(chatTexts.positionFailed)
    return
  }
  try {
    // The chosen place does not come back as the result of this call but later, through the event,
    // and may never come if the user leaves the picker. The catch covers only a page that could
    // not be opened.
    await navigateTo({
      url: `${LOCATION_PICKER_URL}?latitude=${position.latitude}&longitude=${position.longitude}&source=${SOURCE_CHAT}`,
      events: { [LOCATION_SELECTED_EVENT]: (place: unknown) => void sendLocationMessage(page, place) },
    })
  } catch (err) {
    logger.error(chatTexts.logPickerFailed, err)
    toast(chatTexts.pickerFailed)
  }
}

/**
 * Takes the picker's answer as unknown data. Anything that is not a record becomes an empty one,
 * which has no coordinates and so ends at the invalid-place toast.
 */
export async function sendLocationMessage(page: ChatState, place: unknown): Promise<void> {
  const p = isRecord(place) ? place : {}
  const latitude = readNumber(p.latitude)
  const longitude = readNumber(p.longitude)
  // Latitude 95 or a text such as 'x' stops here, before a message is created.
  if (!isOpenablePlace(latitude, longitude)) {
    toast(chatTexts.invalidPlace)
    return
  }
  // Looked up now and not when the picker opened, since the user may have spent a while there.
  const client = messagingClient()
  if (!client || !hasPeer(page)) {
    toast(noPeerText(page))
    return
  }
  const data = buildAddressMessageData({ name: p.name, address: p.address, latitude, longitude })
  const message = client.createCustomMessage(addressMessageOptions(page.targetUser.id, data))
  await sendShown(page, client, message, chatTexts.logPlaceFailed, chatTexts.placeFailed)
}

/** A tap on a place card: the system map, only for a real position. */
export function openPlace(message: Message): void {
  // A message that is no readable place card, or whose position is out of range, makes the tap do
  // nothing, without a toast.
  const read = readAddressMessage(message)
  if (!read || !isOpenablePlace(read.place.lat, read.place.lng)) return
  // The address shown on the map is the message's address line, not a field of the place. A
  // failure to open the map is only logged.
  openLocation({ latitude: read.place.lat, longitude: read.place.lng, name: read.place.name, address: read.addressLine }).catch(
    (err: unknown) => logger.warn(chatTexts.logOpenMapFailed, err),
  )
}

export function previewPicture(message: Message): void {
  // Without a readable address there is nothing to open. The viewer gets this one picture, so it
  // cannot be swiped to others in the chat.
  const url = readImageUrl(message)
  if (url) previewImage({ urls: [url], current: url }).catch(() => {})
}
