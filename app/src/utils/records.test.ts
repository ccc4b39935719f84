/*
 * Fixes how loosely typed server values are read: the answer envelope, list pages, user fields,
 * positions and times. Most cases are tables of an input and its expected reading, including the
 * malformed inputs that must give a fallback, undefined or NaN instead of throwing. Expected times
 * are built with the local Date constructor, so they hold in whichever time zone the tests run.
 */
import { describe, expect, it } from 'vitest'
import {
  acceptedUser,
  answerMessage,
  displayName,
  isBlank,
  isLastPage,
  isNewUserFlag,
  isSuccess,
  parseDateTime,
  readCar,
  readListPage,
  readNumber,
  readPosition,
  readText,
  readTimeMs,
  splitImages,
} from './records'

describe('answer envelope', () => {
  // An empty message falls through to msg, and a body that is no record, such as a gateway's HTML
  // page, gives the caller's text.
  it.each([
    [{ code: 500, msg: '失败了' }, '失败了'],
    [{ code: 500, message: '余额不足', msg: 'other' }, '余额不足'],
    [{ code: 500, message: '', msg: '用msg' }, '用msg'],
    [{ code: 500 }, '默认'],
    ['<html>bad gateway</html>', '默认'],
    [undefined, '默认'],
  ])('answerMessage(%j) shows %s', (res, expected) => {
    expect(answerMessage(res, '默认')).toBe(expected)
  })

  // acceptZero only adds the number 0 to the accepted codes; 500 and a null answer still fail with
  // it.
  it.each([
    [{ code: 200 }, false, true],
    [{ code: 0 }, false, false],
    [{ code: 0 }, true, true],
    [{ code: '200' }, false, false],
    [{ code: 500 }, true, false],
    [null, true, false],
  ])('isSuccess(%j, acceptZero=%s) is %s', (res, acceptZero, expected) => {
    expect(isSuccess(res, acceptZero)).toBe(expected)
  })

  // The code is judged before the data, so a refusal that carries a valid user still gives
  // undefined. An accepted record comes back as it was sent: the id " 7 " keeps its blanks.
  it.each([
    ['a user record', { code: 200, data: { id: 7, name: 'a' } }, { id: 7, name: 'a' }],
    ['the id as text', { code: 200, data: { id: ' 7 ' } }, { id: ' 7 ' }],
    ['the code as text', { code: '200', data: { id: 7 } }, undefined],
    ['a refusal holding a user', { code: 500, data: { id: 7 } }, undefined],
    ['no data', { code: 200 }, undefined],
    ['a record without a valid id', { code: 200, data: { id: 0, lat: 30 } }, undefined],
    ['a list', { code: 200, data: [{ id: 7 }] }, undefined],
  ])('acceptedUser: %s', (_label, res, user) => {
    expect(acceptedUser(res)).toEqual(user)
  })
})

describe('paged lists', () => {
  it('reads a record with list and total, and a full page is not the last', () => {
    const page = readListPage({ list: [{ id: 1 }, { id: 2 }, { id: 3 }], total: 13 })
    expect(page).toEqual({ rows: [{ id: 1 }, { id: 2 }, { id: 3 }], total: 13 })
    // Only the row count decides: 3 rows of 3 asked for may have a successor, 3 of 10 cannot. The
    // total of 13 plays no part.
    expect(isLastPage(page.rows.length, 3)).toBe(false)
    expect(isLastPage(page.rows.length, 10)).toBe(true)
  })

  // A row is the pair of data and expected rows, so the first one wraps a bare list in a further
  // array. Rows under a key other than "list" are not read.
  it.each([[[{ id: 1 }], [{ id: 1 }]], [null, []], ['text', []], [{ rows: [1] }, []], [{ list: 'x' }, []]])(
    'readListPage(%j) gives rows %j',
    (data, rows) => {
      expect(readListPage(data).rows).toEqual(rows)
    },
  )
})

describe('user record readers', () => {
  it('skips empty album entries', () => {
    expect(splitImages('http://a/1.jpg,,http://a/2.jpg,')).toEqual(['http://a/1.jpg', 'http://a/2.jpg'])
    expect(splitImages(undefined)).toEqual([])
  })

  // An unanswered field must stay undefined, apart from the false of a user who said they own no
  // car.
  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    [0, false],
    [undefined, undefined],
    ['', undefined],
  ])('readCar(%j) is %s', (v, expected) => {
    expect(readCar(v)).toBe(expected)
  })

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [false, false],
    [undefined, false],
  ])('isNewUserFlag(%j) is %s', (v, expected) => {
    expect(isNewUserFlag(v)).toBe(expected)
  })

  // Each coordinate falls back on its own when blank. A numeric 0 is not blank, so it would not
  // fall back, and the pair 0, 0 is refused as no position.
  it.each([
    ['lat/lon win', { lat: 30.5, lon: 114.3, latitude: 1, longitude: 2 }, { lat: 30.5, lon: 114.3 }],
    ['decimal texts', { latitude: '31.2', longitude: '121.4' }, { lat: 31.2, lon: 121.4 }],
    ['empty lat falls back', { lat: '', lon: '', latitude: 31, longitude: 121 }, { lat: 31, lon: 121 }],
    ['both zero', { lat: 0, lon: 0 }, undefined],
    ['latitude out of range', { lat: 91, lon: 10 }, undefined],
    ['longitude out of range', { lat: 10, lon: -180.5 }, undefined],
    ['not a number', { lat: 'abc', lon: 10 }, undefined],
    ['one side missing', { lat: 10 }, undefined],
    ['no record', null, undefined],
  ])('readPosition: %s', (_, record, expected) => {
    expect(readPosition(record)).toEqual(expected)
  })

  it('reads date-time texts with "-" as "/" in local time', () => {
    // Date counts months from 0, so 2 is March.
    expect(parseDateTime('2024-03-05 08:09:10')).toBe(new Date(2024, 2, 5, 8, 9, 10).getTime())
    expect(parseDateTime(1700000000000)).toBe(1700000000000)
    expect(parseDateTime('not a date')).toBeUndefined()
    expect(parseDateTime('')).toBeUndefined()
  })

  it.each([
    [{ id: 7, name: '小雨' }, '小雨'],
    [{ id: 7, name: '' }, '用户_7'],
    [{ id: 7 }, '用户_7'],
  ])('displayName(%j) is %s', (user, expected) => {
    expect(displayName(user)).toBe(expected)
  })
})

describe('blank, number and text readers', () => {
  // Runs three readers on one value per row to show where they differ. Number() would turn false
  // into 0 and [3] into 3, but readNumber goes by type and gives NaN. toBe treats NaN as equal to
  // itself.
  it.each([
    [undefined, true, NaN, ''],
    [null, true, NaN, ''],
    ['', true, NaN, ''],
    ['  ', true, NaN, ''],
    [0, false, 0, '0'],
    [' 12.5 ', false, 12.5, '12.5'],
    ['abc', false, NaN, 'abc'],
    [false, false, NaN, ''],
    [[3], false, NaN, ''],
  ])('%j: blank %s, number %s, text %j', (value, blank, number, text) => {
    expect(isBlank(value)).toBe(blank)
    expect(readNumber(value)).toBe(number)
    expect(readText(value)).toBe(text)
  })
})

describe('times in seconds or milliseconds', () => {
  const at = new Date(2024, 5, 15, 8, 30).getTime()
  // An undefined rule selects the default limit of 10^10. 631152000 is below it and is multiplied
  // to 631152000000, while the ten-digit rule sees nine digits and leaves it alone.
  it.each([
    ['ten digits of seconds', at / 1000, 'tenDigits' as const, at],
    ['thirteen digits of milliseconds', at, 'tenDigits' as const, at],
    ['nine digits under the ten-digit rule stay milliseconds', 631152000, 'tenDigits' as const, 631152000],
    ['nine digits below 10^10 are seconds', 631152000, undefined, 631152000000],
    ['seconds as decimal text', String(at / 1000), undefined, at],
    ['a date text with hyphens, local time', '2024-06-15 08:30', undefined, at],
    ['no time', 'soon', undefined, undefined],
    ['blank', '', undefined, undefined],
  ])('%s', (_label, value, rule, ms) => {
    expect(readTimeMs(value, rule)).toBe(ms)
  })
})
