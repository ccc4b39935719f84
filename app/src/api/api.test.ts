/*
 * Calls the operations of the three API modules and checks the request that reaches the platform:
 * method, path and, for a few, the body. A recording backend sits between the request layer and
 * the scripted network. It notes the options first, then forwards them for an answer, so a test
 * can look at both what went out and what came back. The recording list and the network are
 * rebuilt before each test, and `sent()` reads the first recorded request, so an operation has to
 * be called before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiConfig } from '@/config'
import type { RequestOptions } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedNetwork, useNetworkBackend, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import * as login from './login'
import * as moment from './moment'
import * as user from './user'

/**
 * Common shape that lets operations with different parameters share one table. A function that
 * declares fewer parameters fits it too, so the operations without a body can be listed as well.
 */
type Op = (data: Record<string, unknown>) => Promise<unknown>
type NoBodyOp = () => Promise<unknown>
const base = apiConfig.siteroot

let net: ScriptedNetwork
// what the request layer handed to the platform, before the double copies it (no body vs {})
let sentOptions: RequestOptions[]

/**
 * Cuts the site root and the slash after it from the URL, so `base + '/app/getUserList'` becomes
 * `app/getUserList` and expectations don't depend on the configured host. With nothing recorded
 * yet, the destructuring throws.
 */
function sent(): { url: string; method: string | undefined; data: unknown } {
  const { url, method, data } = sentOptions[0]
  return { url: url.slice(base.length + 1), method, data }
}

beforeEach(() => {
  // Default answer for a path with no script of its own: code 200 and a record with id 1. The path
  // table needs no script per operation because of it.
  net = createScriptedNetwork({ unmatched: { data: { code: 200, data: { id: 1 } } } })
  // A fresh list per test keeps index 0 in `sent()` pointing at the request of the running test.
  sentOptions = []
  useNetworkBackend({
    ...net,
    // Replaces the `request` taken over by the spread. Recording comes before forwarding, so the
    // options are noted even if the call then fails.
    request: (opts) => {
      sentOptions.push(opts)
      return net.request(opts)
    },
  })
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  // Removes the recording backend, so later requests don't land in this test's list.
  useNetworkBackend(null)
  vi.restoreAllMocks()
})

describe('operation paths', () => {
  // Each row holds the exported name, the operation, the expected method and the path below the
  // site root. Two rows may share a path: `getGiftListApi` and `getConfigApi` both go to
  // `app/getConfig`.
  const ops: [string, Op, 'GET' | 'POST', string][] = [
    ['getFriendListApi', user.getFriendListApi, 'GET', 'app/getUserList'],
    ['getCardListApi', user.getCardListApi, 'GET', 'app/getCardList'],
    ['getUserInfoApi', user.getUserInfoApi, 'GET', 'app/getUserMess'],
    ['getSensitiveWordsApi', user.getSensitiveWordsApi, 'GET', 'app/getSensitiveWordList'],
    ['updateUserInfo', user.updateUserInfo, 'POST', 'app/updateUserMess'],
    ['goPayApi', user.goPayApi, 'GET', 'app/alipay'],
    ['goWechatPayApi', user.goWechatPayApi, 'GET', 'app/wechatPay'],
    ['goPayIosApi', user.goPayIosApi, 'POST', 'app/iospay'],
    ['likeCardApi', user.likeCardApi, 'POST', 'app/addUserLike'],
    ['dislikeCardApi', user.dislikeCardApi, 'POST', 'app/addUserNotLike'],
    ['collectCardApi', user.collectCardApi, 'POST', 'app/addUserCollect'],
    ['getNearbyUserListApi', user.getNearbyUserListApi, 'GET', 'app/getNearbyList'],
    ['getLikeListApi', user.getLikeListApi, 'GET', 'app/getLikeMeList'],
    ['readLikeMeListApi', user.readLikeMeListApi, 'POST', 'app/readLikeMeList'],
    ['getMineUnreadCountApi', user.getMineUnreadCountApi, 'GET', 'app/getMineUnreadCount'],
    ['readGiftListApi', user.readGiftListApi, 'POST', 'app/readGiftList'],
    ['readVisitorListApi', user.readVisitorListApi, 'POST', 'app/readVisitorList'],
    ['recordProfileVisitApi', user.recordProfileVisitApi, 'POST', 'app/recordProfileVisit'],
    ['getVisitorListApi', user.getVisitorListApi, 'GET', 'app/getLookedMeList'],
    ['getMyFriendsApi', user.getMyFriendsApi, 'GET', 'app/getUserFriendList'],
    ['addFriendApi', user.addFriendApi, 'POST', 'app/addUserFriend'],
    ['agreeAddFriendApi', user.agreeAddFriendApi, 'POST', 'app/passUserFriend'],
    ['rejectFriendRequestApi', user.rejectFriendRequestApi, 'POST', 'app/rejectUserFriend'],
    ['deleteUserFriendApi', user.deleteUserFriendApi, 'POST', 'app/deleteUserFriend'],
    ['searchFriendsApi', user.searchFriendsApi, 'GET', 'app/getUserMessSearch'],
    ['getGiftListApi', user.getGiftListApi, 'GET', 'app/getConfig'],
    ['givingGiftApi', user.givingGiftApi, 'GET', 'app/givingGift'],
    ['getMyGiftListApi', user.getMyGiftListApi, 'GET', 'app/getRecord'],
    ['getBalanceListApi', user.getBalanceListApi, 'GET', 'app/getMyRecord'],
    ['useExposureApi', user.useExposureApi, 'POST', 'app/useExposure'],
    ['setDoppelgangerApi', user.setDoppelgangerApi, 'POST', 'app/setDoppelganger'],
    ['getMapNearbyListApi', user.getMapNearbyListApi, 'GET', 'app/getMapNearbyList'],
    ['addBlacklist', user.addBlacklist, 'POST', 'app/addBlacklist'],
    ['addReportApi', user.addReportApi, 'POST', 'app/addReport'],
    ['getUserWeekStatsApi', user.getUserWeekStatsApi, 'GET', 'app/getUserWeekStats'],
    ['getInteractionMessageListApi', user.getInteractionMessageListApi, 'GET', 'app/getInteractionMessageList'],
    ['getLikeMeUnreadCountApi', user.getLikeMeUnreadCountApi, 'GET', 'app/getLikeMeUnreadCount'],
    ['getConfigApi', user.getConfigApi, 'GET', 'app/getConfig'],
    ['uploadFile', user.uploadFile, 'POST', 'public/upload'],
    ['publishContentApi', moment.publishContentApi, 'POST', 'app/updateMoment'],
    ['getContentListApi', moment.getContentListApi, 'GET', 'app/getMomentList'],
    ['likeMomentApi', moment.likeMomentApi, 'POST', 'app/updateLike'],
    ['addCommentApi', moment.addCommentApi, 'POST', 'app/updateComment'],
    ['getCommentListApi', moment.getCommentListApi, 'GET', 'app/getCommentList'],
    ['getMyContentListApi', moment.getMyContentListApi, 'GET', 'app/getMyMomentList'],
    ['deleteMyMomentApi', moment.deleteMyMomentApi, 'POST', 'app/deleteMyMoment'],
    ['getContentDetailApi', moment.getContentDetailApi, 'GET', 'app/getMomentDesc'],
    ['getIsReadInteractionMessageListApi', moment.getIsReadInteractionMessageListApi, 'GET', 'app/isReadInteractionMessageList'],
    ['getReadInteractionMessageListApi', moment.getReadInteractionMessageListApi, 'POST', 'app/readInteractionMessageList'],
    ['sendSmsCodeApi', login.sendSmsCodeApi, 'GET', 'app/getPhoneCode'],
    ['loginOrRegisterApi', login.loginOrRegisterApi, 'POST', 'app/register'],
    ['moveId', login.moveId, 'GET', 'app/moveId'],
  ]

  it.each(ops)('%s is %s on %s', async (_, op, method, path) => {
    await op({ id: 1 })
    // A partial match leaves `data` out of the comparison; bodies have their own tests below.
    expect(sent()).toMatchObject({ method, url: path })
  })
})

describe('bodies', () => {
  it.each([
    ['readLikeMeListApi', user.readLikeMeListApi],
    ['readGiftListApi', user.readGiftListApi],
    ['readVisitorListApi', user.readVisitorListApi],
    ['getReadInteractionMessageListApi', moment.getReadInteractionMessageListApi],
  ] as [string, NoBodyOp][])('%s sends no body at all', async (_, op) => {
    await op()
    // `undefined` and `{}` are different here. An operation that began to send an empty record
    // would fail this check.
    expect(sent().data).toBeUndefined()
  })

  it('useExposureApi sends an empty record', async () => {
    await user.useExposureApi()
    // The counterpart of the check above: a missing body would fail, since `undefined` does not
    // equal `{}`.
    expect(sent().data).toEqual({})
  })

  it('the gift list is getConfig with the caller’s type 4', async () => {
    await user.getGiftListApi({ type: 4 })
    // The whole request is compared, so the type must travel in `data` and not as a query string
    // on the path.
    expect(sent()).toEqual({ url: 'app/getConfig', method: 'GET', data: { type: 4 } })
  })

  it('an empty activity refresh is answered with the user record like any update', async () => {
    const res = await user.updateUserInfo({})
    expect(sent()).toEqual({ url: 'app/updateUserMess', method: 'POST', data: {} })
    // This answer is the network's default from `beforeEach`, handed back whole with its code and
    // not unwrapped to `data`.
    expect(res).toEqual({ code: 200, data: { id: 1 } })
  })

  it('hands back failure codes without judging them', async () => {
    // Scripting after the backend was installed still works, because the recorder forwards to this
    // same `net`.
    net.on('POST', 'app/addUserLike', { data: { code: 401, message: '请登录' } })
    // A 401 in the body resolves like a success, so callers have to check `code` themselves; a
    // `catch` would not see it.
    await expect(user.likeCardApi({ likeId: 2 })).resolves.toEqual({ code: 401, message: '请登录' })
    expect(doubles().feedback.toasts).toEqual([])
  })
})
