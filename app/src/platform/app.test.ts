import { describe, expect, it } from 'vitest'
import { defineAppObject, getApp, type AppObject, type AppOptions } from './app'
import { PlatformError } from './types'

describe('app object', () => {
  it('is not there before it is defined', () => {
    expect(() => getApp()).toThrow(PlatformError)
  })

  it('binds its methods and handlers and keeps its own global data', () => {
    const options = {
      globalData: { IMSDK: null as unknown, IMSDKInitPromise: null },
      time: null,
      methods: {
        setClient(c: unknown) {
          this.globalData.IMSDK = c
        },
      },
      onShow() {
        this.time = 'started'
      },
    } satisfies AppOptions & ThisType<AppObject>
    const first = defineAppObject(options)
    const second = defineAppObject(options)
    const { setClient, onShow } = second
    setClient('client')
    onShow()
    expect(getApp()).toBe(second)
    expect([second.globalData.IMSDK, second.time]).toEqual(['client', 'started'])
    expect([first.globalData.IMSDK, first.time, options.globalData.IMSDK]).toEqual([null, null, null])
  })
})
