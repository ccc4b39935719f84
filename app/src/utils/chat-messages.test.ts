/*
 * Checks both directions of the chat message formats: options built for sending, and views read
 * from messages as they arrive. `custom` and `text` make the smallest messages the readers accept,
 * and GIFT and `place` are the records they carry. The reading cases concentrate on damaged or
 * foreign data, because the readers must answer with a drawable view instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { TYPES } from '@/im/types'
import {
  FRIEND_ACCEPTED_MESSAGE,
  FRIEND_REQUEST_MESSAGE,
  addressMessageOptions,
  addressMapUrl,
  buildAddressMessageData,
  giftMessageOptions,
  isFriendAcceptedText,
  isFriendRequestText,
  maskedText,
  readChatMessage,
  readGiftMessage,
  textMessageOptions,
} from './chat-messages'

/**
 * Both addresses are web addresses, so the reader keeps them and the record comes back equal;
 * `extra` shows that fields without a declared meaning travel along.
 */
const GIFT = { id: 7, val: '玫瑰', val2: 'http://files.test/rose.png', val3: 10, val4: 'https://files.test/rose.svga', extra: 'kept' }

/**
 * A string is taken as the raw data, which lets a case send broken JSON; anything else is
 * serialized first.
 */
const custom = (description: string, data: unknown, extension = '', flow = 'in') => ({
  type: TYPES.MSG_CUSTOM,
  flow,
  payload: { description, data: typeof data === 'string' ? data : JSON.stringify(data), extension },
})
const text = (t: string, flow = 'in') => ({ type: TYPES.MSG_TEXT, flow, payload: { text: t } })

describe('building messages', () => {
  it('texts go one-to-one to the peer as decimal text, with a read receipt unless told otherwise', () => {
    expect(textMessageOptions(12, '你好')).toEqual({
      to: '12',
      conversationType: TYPES.CONV_C2C,
      payload: { text: '你好' },
      needReadReceipt: true,
    })
    expect(textMessageOptions('12', FRIEND_REQUEST_MESSAGE, false).needReadReceipt).toBe(false)
  })

  it('a masked text carries the notice line after a line break', () => {
    expect(maskedText('加***吗')).toBe('加***吗\n【系统提示】原消息包含敏感内容，已用*号屏蔽。')
  })

  it('a gift carries the whole record as data and its id as text', () => {
    const o = giftMessageOptions(3, GIFT)
    expect(o.payload.description).toBe('gift')
    expect(o.payload.extension).toBe('7')
    expect(JSON.parse(o.payload.data)).toEqual(GIFT)
    // The key must be absent altogether; a property holding false would fail here.
    expect(o).not.toHaveProperty('needReadReceipt')
  })

  // Name and address stand in for each other: a missing name takes the address, a missing address
  // takes the name already chosen. With neither, the default name fills both.
  it.each([
    ['name and address', { name: '西湖', address: '杭州市西湖区' }, '西湖', '杭州市西湖区'],
    ['no name: the address names it', { name: '', address: '杭州市西湖区' }, '杭州市西湖区', '杭州市西湖区'],
    ['no address: the name is the address', { name: '西湖' }, '西湖', '西湖'],
    ['neither', {}, '位置', '位置'],
  ])('a place with %s', (_case, place, name, address) => {
    const data = buildAddressMessageData({ ...place, latitude: 30.25, longitude: 120.14 })
    expect(data).toMatchObject({ lat: 30.25, lng: 120.14, name, address })
    // Field order matters because JSON.stringify writes keys in the order they were added, and
    // that text is what gets sent.
    expect(Object.keys(data)).toEqual(['lat', 'lng', 'name', 'address', 'img'])
    const o = addressMessageOptions(3, data)
    expect(o.payload).toEqual({ data: JSON.stringify(data), description: 'address', extension: address })
  })

  it('the static map picture of longitude 102.7 and latitude 25.04', () => {
    const img = buildAddressMessageData({ latitude: 25.04, longitude: 102.7 }).img
    const query = new URL(img).searchParams
    expect([...query.keys()]).toEqual(['location', 'zoom', 'size', 'markers', 'key'])
    // Longitude comes first in the map query, the reverse of the latitude, longitude order in
    // which places are usually spoken.
    expect(query.get('location')).toBe('102.7,25.04')
    expect(query.get('zoom')).toBe('17')
    expect(query.get('size')).toBe('400*160')
    expect(query.get('markers')).toBe('large,,A:102.7,25.04')
    // Only the shape of the key is pinned, not the configured value.
    expect(query.get('key')).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('reading messages', () => {
  // `img` is built with the same function and position the reader uses, so the place can be
  // compared whole although the reader discards the picture it was sent.
  const place = { lat: 25.04, lng: 102.7, name: '翠湖', address: '五华区', img: addressMapUrl(102.7, 25.04) }

  // Kinds other than image and custom fall to the text branch, where a missing text becomes "". A
  // gift or place whose data does not parse to a record shows that raw data instead: '[1,2]' is
  // valid JSON, but a list is no record.
  it.each([
    ['a text', text('你好'), { kind: 'text', text: '你好' }],
    ['a kind without text', { type: 'TIMSoundElem', payload: {} }, { kind: 'text', text: '' }],
    [
      'a picture',
      { type: TYPES.MSG_IMAGE, payload: { imageInfoArray: [{ url: 'http://files.test/a.jpg' }, { url: 'http://files.test/b.jpg' }] } },
      { kind: 'image', url: 'http://files.test/a.jpg' },
    ],
    ['a picture without entries', { type: TYPES.MSG_IMAGE, payload: {} }, { kind: 'image', url: '' }],
    ['a gift', custom('gift', GIFT, '7'), { kind: 'gift', gift: GIFT }],
    ['a place', custom('address', place, '五华区'), { kind: 'address', place, addressLine: '五华区' }],
    ['a gift whose data is no JSON', custom('gift', '{"id":7'), { kind: 'text', text: '{"id":7' }],
    ['a place whose data is a list', custom('address', '[1,2]'), { kind: 'text', text: '[1,2]' }],
    ['a custom message of another kind', custom('vote', { a: 1 }), { kind: 'custom' }],
    ['no message at all', null, { kind: 'text', text: '' }],
  ])('%s', (_case, message, view) => {
    expect(readChatMessage(message)).toEqual(view)
  })

  it.each([
    ['javascript:alert(1)'],
    ['data:image/png;base64,AAAA'],
    ['/static/local.png'],
    [42],
  ])('a peer-sent address %j is never loaded', (address) => {
    // Only the refused address is blanked; the gift itself survives with its id, so the chat can
    // still draw it.
    const gift = readGiftMessage(custom('gift', { ...GIFT, val2: address, val4: address }))
    expect(gift).toMatchObject({ id: 7, val2: '', val4: '' })
    expect(readChatMessage({ type: TYPES.MSG_IMAGE, payload: { imageInfoArray: [{ url: address }] } })).toEqual({
      kind: 'image',
      url: '',
    })
  })

  // a picture address in the message would let its sender see who opens the chat, and when
  it.each([
    ['a position and a tracking picture of another host', { img: 'https://tracker.test/pixel.gif?u=1001' }, addressMapUrl(102.7, 25.04)],
    ['a position and no picture', { img: undefined }, addressMapUrl(102.7, 25.04)],
    ['a latitude past the pole', { lat: 95 }, ''],
    ['a longitude past the date line', { lng: -181 }, ''],
    ['no position at all', { lat: 'north', lng: null }, ''],
  ])("a place's picture is the static map of its own position: %s", (_case, change, img) => {
    expect(readChatMessage(custom('address', { ...place, ...change }))).toMatchObject({ kind: 'address', place: { img } })
  })

  it('a place with unreadable coordinates keeps no numbers to open', () => {
    const shown = readChatMessage(custom('address', { ...place, lat: 'north', lng: null }))
    // JSON has no NaN, so these values can only come from the reader turning 'north' and null into
    // NaN. The matcher treats NaN as equal to NaN.
    expect(shown).toMatchObject({ kind: 'address', place: { lat: NaN, lng: NaN, name: '翠湖' } })
  })

  // The custom case carries the mark in `payload.text`, exactly where the reader looks, so only
  // the check of the message type can refuse it.
  it.each([
    ['the exact incoming greeting', text(FRIEND_REQUEST_MESSAGE), true],
    ['any incoming text holding the mark', text('我已经申请加你为好友啦'), true],
    ['the own outgoing greeting', text(FRIEND_REQUEST_MESSAGE, 'out'), false],
    ['a custom message holding the mark', { ...custom('gift', GIFT), payload: { text: '申请加你为好友' } }, false],
    ['another text', text('你好'), false],
  ])('friend request: %s → %s', (_case, message, want) => {
    expect(isFriendRequestText(message)).toBe(want)
  })

  // Compared by equality where the request mark is searched for inside the text: one added '！' is
  // enough to fail.
  it.each([
    ['the exact text', text(FRIEND_ACCEPTED_MESSAGE), true],
    ['the text with more after it', text(FRIEND_ACCEPTED_MESSAGE + '！'), false],
    ['the text as a custom message', { ...custom('x', {}), payload: { text: FRIEND_ACCEPTED_MESSAGE } }, false],
  ])('friend accepted: %s → %s', (_case, message, want) => {
    expect(isFriendAcceptedText(message)).toBe(want)
  })
})
