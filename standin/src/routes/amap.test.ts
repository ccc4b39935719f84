import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestStandin, type TestStandin } from '../testing'

let s: TestStandin
beforeAll(async () => {
  s = await startTestStandin()
})
afterAll(() => s.close())

const KEY = '0123456789abcdef0123456789abcdef'
const regeo = (location: string, key = KEY) => s.get('amap/v3/geocode/regeo', { key, location, extensions: 'base' })

describe('reverse geocoding', () => {
  it.each([
    ['120.1551,30.2741', '浙江省', '杭州市'],
    ['120.21,30.21', '浙江省', '杭州市'],
    ['121.55,29.87', '浙江省', '宁波市'],
    ['113.27,23.13', '广东省', '广州市'],
    ['120.62,31.32', '江苏省', '苏州市'],
  ])('names the city at %s', async (location, province, city) => {
    const answer = await regeo(location)
    expect(answer).toMatchObject({ status: '1', info: 'OK', regeocode: { addressComponent: { province, city } } })
    expect(answer.regeocode.formatted_address.startsWith(province + city)).toBe(true)
  })

  it.each([
    ['116.40,39.90', '北京市'],
    ['121.47,31.23', '上海市'],
    ['117.20,39.08', '天津市'],
    ['106.55,29.56', '重庆市'],
  ])('gives a municipality (%s) an empty city list', async (location, province) => {
    const { regeocode } = await regeo(location)
    expect(regeocode.addressComponent).toMatchObject({ province, city: [] })
    expect(typeof regeocode.addressComponent.district).toBe('string')
  })

  it.each([
    ['far from every city', '87.62,43.82', 'NO_DATA'],
    ['null island', '0,0', 'INVALID_PARAMS'],
    ['latitude first', '30.27,120.15', 'INVALID_PARAMS'],
    ['no location', '', 'INVALID_PARAMS'],
  ])('answers status "0" %s', async (_label, location, info) => {
    expect(await regeo(location)).toMatchObject({ status: '0', info })
  })

  it.each(['', 'short', 'g'.repeat(32), KEY + '0'])('refuses the key "%s"', async (key) => {
    expect(await regeo('120.1551,30.2741', key)).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' })
  })
})
