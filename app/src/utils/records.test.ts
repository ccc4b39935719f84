import { describe, expect, it } from 'vitest'
import {
  answerMessage,
  displayName,
  isLastPage,
  isNewUserFlag,
  isSuccess,
  parseDateTime,
  readCar,
  readListPage,
  readPosition,
  splitImages,
} from './records'

describe('answer envelope', () => {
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
})

describe('paged lists', () => {
  it('reads a record with list and total, and a full page is not the last', () => {
    const page = readListPage({ list: [{ id: 1 }, { id: 2 }, { id: 3 }], total: 13 })
    expect(page).toEqual({ rows: [{ id: 1 }, { id: 2 }, { id: 3 }], total: 13 })
    expect(isLastPage(page.rows.length, 3)).toBe(false)
    expect(isLastPage(page.rows.length, 10)).toBe(true)
  })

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
