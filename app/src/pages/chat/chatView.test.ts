/*
 * Calls the readers behind the chat's message list directly on small message objects, without
 * mounting a page. One helper builds clock times in seconds, the unit messages carry, and another
 * builds an own, visible message, so a case names just the fields that matter to it. The
 * expectations pin the order in which fallbacks and refusals are tried, as well as the results.
 */
import { describe, expect, it } from 'vitest'
import { testMessage } from '@/im/testing/messages'
import type { Message } from '@/im/types'
import {
  displayUserName,
  getMessageId,
  getMessageTimestamp,
  isOpenablePlace,
  lastVisibleIndex,
  mergeHistory,
  readStateText,
  revokeCheck,
  timeDividers,
} from './chatView'

/**
 * Parsed in the machine's local zone, which is harmless because the tests compare times built the
 * same way. The division by 1000 gives seconds.
 */
const at = (hhmm: string) => new Date(`2025/06/02 ${hhmm}:00`).getTime() / 1000
const msg = (over: Partial<Message> = {}): Message => testMessage({ ID: 'm1', time: at('10:00'), ...over })

describe('message ids and times', () => {
  // The route id 77 stands in for a sender when `from` is absent, and a message without a time
  // keeps the trailing underscore.
  it.each([
    [{ ID: 'A1', id: 'b' }, 'A1'],
    [{ id: 'b2' }, 'b2'],
    [{ from: '1004', time: 1700000000 }, '1004_1700000000'],
    [{ time: 1700000000 }, '77_1700000000'],
    [{ from: '1004' }, '1004_'],
  ])('the id of %o is %s', (m, id) => {
    expect(getMessageId(m, '77')).toBe(id)
  })

  // A time of 0 counts as absent, so the search moves on to `timestamp`. Ten digits are multiplied
  // by 1000, thirteen are kept. Whatever cannot be read ends as 0, which the dividers treat as
  // untimed.
  it.each([
    ['ten digits as seconds', { time: 1700000000 }, 1700000000000],
    ['thirteen digits as ms', { time: 1700000000123 }, 1700000000123],
    ['lastTime when time is missing', { lastTime: 1700000001 }, 1700000001000],
    ['timestamp after a time of 0', { time: 0, timestamp: 1700000002 }, 1700000002000],
    ['a date text with dashes', { time: '2025-06-02 10:00:00' }, new Date('2025/06/02 10:00:00').getTime()],
    ['nothing', {}, 0],
    ['a word', { time: 'soon' }, 0],
  ])('reads %s', (_case, m, ms) => {
    expect(getMessageTimestamp(m)).toBe(ms)
  })
})

describe('time dividers', () => {
  // In the first row 10:06 is two minutes after its neighbour but six after the divider at 10:00,
  // so it gets one. In the second, 10:08 becomes the new reference and 10:12, four minutes later,
  // gets none. Measured between neighbours, the four-minute gaps would leave a single divider.
  it.each([
    ['10:00, 10:04, 10:06: above the first and the third', ['10:00', '10:04', '10:06'], [true, false, true]],
    ['10:00, 10:04, 10:08, 10:12: measured from the last divider', ['10:00', '10:04', '10:08', '10:12'], [true, false, true, false]],
  ])('%s', (_case, times, expected) => {
    expect(timeDividers(times.map((t, i) => msg({ ID: `m${i}`, time: at(t) })))).toEqual(expected)
  })

  // Just `c` gets a divider: `a` and `d` are hidden, `b` has no time, and `e` is four minutes
  // after `c`, short of the five needed.
  it('skips hidden and untimed messages without moving the reference', () => {
    const list = [
      msg({ ID: 'a', isRevoked: true, time: at('09:00') }),
      msg({ ID: 'b', time: 0 }),
      msg({ ID: 'c', time: at('10:00') }),
      msg({ ID: 'd', isDeleted: true, time: at('10:06') }),
      msg({ ID: 'e', time: at('10:04') }),
    ]
    expect(timeDividers(list)).toEqual([false, false, true, false, false])
  })
})

describe('the state line and names', () => {
  // The flow is tested first, then the read flag, then the failure, so the peer's message gives an
  // empty text whatever its status.
  it.each([
    ['read by the peer', { isPeerRead: true }, '已读'],
    ['sent', {}, '送达'],
    ['failed: it shows its failure instead, never "送达"', { status: 'fail' as const }, ''],
    ['under way: "送达" at once, as for a sent one', { status: 'unSend' as const }, '送达'],
    ["the peer's", { flow: 'in' as const }, ''],
  ])('an own last message %s', (_case, over, text) => {
    expect(readStateText(msg(over))).toBe(text)
  })

  it('takes the last visible message, past revoked and deleted ones', () => {
    expect(lastVisibleIndex([msg(), msg({ ID: 'x', isRevoked: true }), msg({ ID: 'y', isDeleted: true })])).toBe(0)
    expect(lastVisibleIndex([msg({ isRevoked: true })])).toBe(-1)
  })

  // The user id is the number 7 while remarks are keyed by text, so the id must be turned into
  // text before the lookup. Blank remarks and nicknames are trimmed to nothing and count as
  // absent.
  it.each([
    ['a remark before the nickname', { '7': '老同学' }, '小鹿', '老同学（小鹿）'],
    ['a remark equal to the nickname alone', { '7': '小鹿' }, '小鹿', '小鹿'],
    ['a remark of blanks as none', { '7': '   ' }, '小鹿', '小鹿'],
    ['"用户_<id>" without a nickname', {}, '  ', '用户_7'],
    ['the remark with "用户_<id>"', { '7': '老同学' }, '', '老同学（用户_7）'],
  ])('shows %s', (_case, remarks, nick, name) => {
    expect(displayUserName(7, nick, remarks)).toBe(name)
  })
})

describe('history joined with what is shown', () => {
  // `h2` is in both lists: the history copy stays in its place and the shown one is dropped, while
  // `live` follows the page.
  it('keeps what arrived during the load, each message once', () => {
    const history = [msg({ ID: 'h1' }), msg({ ID: 'h2' })]
    const shown = [msg({ ID: 'h2' }), msg({ ID: 'live' })]
    expect(mergeHistory(history, shown, '1004').map((m) => m.ID)).toEqual(['h1', 'h2', 'live'])
  })
})

describe('revoking and places', () => {
  // The current time is in milliseconds, message times in seconds; `revokeCheck` multiplies the
  // latter by 1000 before comparing.
  const now = at('10:00') * 1000
  // 179 and 181 seconds lie on either side of the three-minute window. Ownership is decided before
  // the time is looked at, hence `notOwn` for a peer's message even when its time is NaN.
  it.each([
    ['sent 2 minutes 59 seconds ago', { time: at('10:00') - 179 }, 'ok'],
    ['sent 3 minutes 1 second ago', { time: at('10:00') - 181 }, 'tooLate'],
    ['dated ahead of the device clock', { time: at('10:00') + 5 }, 'tooLate'],
    ['without a readable time', { time: Number.NaN }, 'tooLate'],
    ['with a time of text', { time: '1700000000' as unknown as number }, 'tooLate'],
    ["of the peer, whatever its time", { flow: 'in' as const, time: Number.NaN }, 'notOwn'],
  ])('a message %s: %s', (_case, over, check) => {
    expect(revokeCheck(msg(over), now)).toBe(check)
  })

  // A latitude given as text is refused by its type, although the same number would open.
  it.each([
    [25.04, 102.7, true],
    [90.5, 102.7, false],
    [25.04, -180.1, false],
    [Number.NaN, 102.7, false],
    ['25.04', 102.7, false],
  ])('a place at %s, %s opens: %s', (lat, lng, ok) => {
    expect(isOpenablePlace(lat, lng)).toBe(ok)
  })
})
