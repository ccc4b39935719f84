/*
 * Tests of the scripted client and its factory, run without a network. They script answers, call
 * the port's methods, then read back results, recorded calls and message fields. Each test builds
 * its own client or factory, so queued answers, listeners and logins don't carry over.
 */
import { describe, expect, it } from 'vitest'
import { EVENT, ImError, TYPES } from '../types'
import { createScriptedClient, createScriptedFactory } from './scriptedClient'

describe('scripted messaging client', () => {
  it('answers a one-shot script first, then the lasting script, and records every call', async () => {
    // The lasting answer is set first yet used last, as one-shot answers go ahead of it in the
    // order they were queued.
    const c = createScriptedClient()
      .script('getTotalUnreadMessageCount', 4)
      .scriptOnce('getTotalUnreadMessageCount', new ImError('boom', 9))
      .scriptOnce('getTotalUnreadMessageCount', () => 2)

    await expect(c.getTotalUnreadMessageCount()).rejects.toMatchObject({ message: 'boom', code: 9 })
    await expect(c.getTotalUnreadMessageCount()).resolves.toEqual({ code: 0, data: 2 })
    await expect(c.getTotalUnreadMessageCount()).resolves.toEqual({ code: 0, data: 4 })
    // The rejected call counts too, because a call is recorded before its answer is looked up.
    expect(c.callsOf('getTotalUnreadMessageCount')).toHaveLength(3)
  })

  it('refuses logins as the service does and leaves the client logged out', async () => {
    const c = createScriptedClient().refuseLogin()
    await expect(c.login({ userID: '1001', userSig: 's' })).rejects.toMatchObject({ message: 'UserSig 校验失败', code: 70001 })
    expect(c.loggedInAs).toBeNull()
    // The outer array holds calls and the inner one a call's arguments, hence the double brackets.
    expect(c.callsOf('login')).toEqual([[{ userID: '1001', userSig: 's' }]])
  })

  it('delivers emitted events to subscribed handlers only', () => {
    const c = createScriptedClient()
    const seen: number[] = []
    const h = (e: { data: number }) => seen.push(e.data)
    c.on(EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, h)
    c.emit(EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, 3)
    c.off(EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, h)
    c.emit(EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, 5)
    expect(seen).toEqual([3])
    expect(c.listenerCount(EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED)).toBe(0)
  })

  it('creates outgoing messages from the logged-in user, which sending marks sent', async () => {
    const c = createScriptedClient()
    await c.login({ userID: '1001', userSig: 's' })
    const m = c.createTextMessage({ to: '1002', conversationType: TYPES.CONV_C2C, payload: { text: 'hi' }, needReadReceipt: true })
    expect(m).toMatchObject({ from: '1001', to: '1002', conversationID: 'C2C1002', flow: 'out', status: 'unSend', needReadReceipt: true })
    await c.sendMessage(m)
    // Sending changes the passed record itself, so the test checks `m` and not the response.
    expect(m.status).toBe('success')
  })

  it('factory: fails the creation it was told to, then creates scripted clients', () => {
    const create = createScriptedFactory((c) => c.refuseLogin())
    create.failNext(new Error('no network'))
    expect(() => create({ SDKAppID: 7 })).toThrow('no network')
    const c = create({ SDKAppID: 7 })
    // The failed creation left nothing in `created`, so the list starts with the second attempt.
    expect(create.created).toEqual([c])
    expect(c.createOptions).toEqual({ SDKAppID: 7 })
  })
})
