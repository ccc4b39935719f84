// Every operation of the app's API, by name. Entries still `notOpen` are replaced as they are built.
import type { Operation } from './context'
import { fail, NOT_OPEN } from './envelope'
import { getPhoneCode, moveId, register } from './account'
import { getMineUnreadCount, getUserMess, isReadInteractionMessageList, updateUserMess } from './user'
import { getUserList } from './discovery-list'
import { addUserCollect, addUserLike, addUserNotLike, getCardList } from './cards'
import { addUserFriend, passUserFriend } from './friends'
import { deleteUserFriend, getUserFriendList, rejectUserFriend } from './contacts'
import { useExposure } from './exposure'
import { getConfig, givingGift } from './gifts'
import { getSensitiveWordList } from './sensitive-words'
import {
  deleteMyMoment,
  getCommentList,
  getInteractionMessageList,
  getMomentDesc,
  getMomentList,
  getMyMomentList,
  getUserWeekStats,
  readInteractionMessageList,
  updateComment,
  updateLike,
  updateMoment,
} from './moments'
import { getLikeMeList, getLookedMeList, getNearbyList, getRecord, readGiftList, readLikeMeList, readVisitorList } from './mine'
import { addBlacklist, addReport, getUserMessSearch, recordProfileVisit } from './social'
import { getMapNearbyList, setDoppelganger } from './map'
import { alipay, getMyRecord, iospay, wechatPay } from './payments'

/**
 * One shared placeholder entry: its handler ignores the request and answers code 501 through
 * `fail`, so a call to an unbuilt name gets a regular envelope instead of an unknown name. It has
 * no `open` flag, and its name refers to the operation being unbuilt, not to that flag.
 * `getLikeMeUnreadCount` is the entry that still uses it. To build an operation, give its key an
 * object of its own; changing this one would change every key that points at it.
 */
const notOpen: Operation = { handler: () => fail(501, NOT_OPEN) }

/**
 * Keys are the names that follow `app/` in a request, so `app/wechatPay` in the tests is
 * `wechatPay` here, and renaming a key changes the API. The type accepts any string as key, so the
 * compiler won't notice a misspelled one. `open: true` stands on `getPhoneCode` and `register`,
 * which a user needs before having a token; `alipay` lacks it and the payments tests expect 401
 * without a sign-in. The store and provider calls under `pay/`, such as `pay/confirm`, are not
 * operations of this table: their functions take the state directly rather than an `OpContext`.
 */
export const operations: Record<string, Operation> = {
  // sign-in
  getPhoneCode: { open: true, handler: getPhoneCode },
  register: { open: true, handler: register },
  moveId: { handler: moveId },

  // users
  getUserMess: { handler: getUserMess },
  updateUserMess: { handler: updateUserMess },
  getMineUnreadCount: { handler: getMineUnreadCount },
  isReadInteractionMessageList: { handler: isReadInteractionMessageList },
  getUserList: { handler: getUserList },
  getCardList: { handler: getCardList },
  getNearbyList: { handler: getNearbyList },
  getMapNearbyList: { handler: getMapNearbyList },
  getUserMessSearch: { handler: getUserMessSearch },
  getSensitiveWordList: { handler: getSensitiveWordList },
  setDoppelganger: { handler: setDoppelganger },
  useExposure: { handler: useExposure },
  getUserWeekStats: { handler: getUserWeekStats },

  // likes, collects, visits
  addUserLike: { handler: addUserLike },
  addUserNotLike: { handler: addUserNotLike },
  addUserCollect: { handler: addUserCollect },
  getLikeMeList: { handler: getLikeMeList },
  readLikeMeList: { handler: readLikeMeList },
  getLikeMeUnreadCount: notOpen,
  recordProfileVisit: { handler: recordProfileVisit },
  getLookedMeList: { handler: getLookedMeList },
  readVisitorList: { handler: readVisitorList },

  // friends and blacklist
  getUserFriendList: { handler: getUserFriendList },
  addUserFriend: { handler: addUserFriend },
  passUserFriend: { handler: passUserFriend },
  rejectUserFriend: { handler: rejectUserFriend },
  deleteUserFriend: { handler: deleteUserFriend },
  addBlacklist: { handler: addBlacklist },
  addReport: { handler: addReport },

  // gifts, gold beans, payment
  getConfig: { handler: getConfig },
  givingGift: { handler: givingGift },
  getRecord: { handler: getRecord },
  readGiftList: { handler: readGiftList },
  getMyRecord: { handler: getMyRecord },
  alipay: { handler: alipay },
  wechatPay: { handler: wechatPay },
  iospay: { handler: iospay },

  // moments and interaction messages
  updateMoment: { handler: updateMoment },
  getMomentList: { handler: getMomentList },
  getMyMomentList: { handler: getMyMomentList },
  getMomentDesc: { handler: getMomentDesc },
  deleteMyMoment: { handler: deleteMyMoment },
  updateLike: { handler: updateLike },
  updateComment: { handler: updateComment },
  getCommentList: { handler: getCommentList },
  getInteractionMessageList: { handler: getInteractionMessageList },
  readInteractionMessageList: { handler: readInteractionMessageList },
}
