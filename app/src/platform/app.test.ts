/*
 * Checks how defineAppObject builds an app object from its options and which one getApp answers.
 * The current app is module state, so the first test must run before any app is defined.
 */
import { describe, expect, it } from 'vitest'
import { defineAppObject, getApp, type AppObject, type AppOptions } from './app'
import { PlatformError } from './types'

describe('app object', () => {
  it('is not there before it is defined', () => {
    expect(() => getApp()).toThrow(PlatformError)
  })

  it('binds its methods and handlers and keeps its own global data', () => {
    const options = {
      globalData: { client: null as unknown, pending: null },
      time: null,
      methods: {
        setClient(c: unknown) {
          this.globalData.client = c
        },
      },
      onShow() {
        this.time = 'started'
      },
    } satisfies AppOptions & ThisType<AppObject>
    const first = defineAppObject(options)
    const second = defineAppObject(options)
    // Taken off the object, these functions reach second only because they were bound to it; first
    // and the options stay untouched.
    const { setClient, onShow } = second
    setClient('client')
    onShow()
    expect(getApp()).toBe(second)
    expect([second.globalData.client, second.time]).toEqual(['client', 'started'])
    expect([first.globalData.client, first.time, options.globalData.client]).toEqual([null, null, null])
  })
})
