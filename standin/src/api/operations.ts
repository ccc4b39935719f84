// Every operation of the app's API, by name. Entries still `notOpen` are replaced as they are built.
import type { Operation } from './context'
import { fail, NOT_OPEN } from './envelope'
import { getPhoneCode, moveId, register } from './account'
import { getMineUnreadCount, getUserMess, isReadInteractionMessageList, updateUserMess } from './user'
import { getUserList } from './discovery-list'
import { addUserCollect, addUserLike, addUserNotLike, getCardList } from './cards'
import { addUserFriend, passUserFriend } from './friends'
import { getConfig, givingGift } from './gifts'
import { getSensitiveWordList } from './sensitive-words'
import { addBlacklist, addReport, getUserMessSearch, recordProfileVisit } from './social'

const notOpen: Operation = { handler: () => fail(501, NOT_OPEN) }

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
  getNearbyList: notOpen,
  getMapNearbyList: notOpen,
  getUserMessSearch: { handler: getUserMessSearch },
  getSensitiveWordList: { handler: getSensitiveWordList },
  setDoppelganger: notOpen,
  useExposure: notOpen,
  getUserWeekStats: notOpen,

  // likes, collects, visits
  addUserLike: { handler: addUserLike },
  addUserNotLike: { handler: addUserNotLike },
  addUserCollect: { handler: addUserCollect },
  getLikeMeList: notOpen,
  readLikeMeList: notOpen,
  getLikeMeUnreadCount: notOpen,
  recordProfileVisit: { handler: recordProfileVisit },
  getLookedMeList: notOpen,
  readVisitorList: notOpen,

  // friends and blacklist
  getUserFriendList: notOpen,
  addUserFriend: { handler: addUserFriend },
  passUserFriend: { handler: passUserFriend },
  rejectUserFriend: notOpen,
  deleteUserFriend: notOpen,
  addBlacklist: { handler: addBlacklist },
  addReport: { handler: addReport },

  // gifts, gold beans, payment
  getConfig: { handler: getConfig },
  givingGift: { handler: givingGift },
  getRecord: notOpen,
  readGiftList: notOpen,
  getMyRecord: notOpen,
  alipay: notOpen,
  wechatPay: notOpen,
  iospay: notOpen,

  // moments and interaction messages
  updateMoment: notOpen,
  getMomentList: notOpen,
  getMyMomentList: notOpen,
  getMomentDesc: notOpen,
  deleteMyMoment: notOpen,
  updateLike: notOpen,
  updateComment: notOpen,
  getCommentList: notOpen,
  getInteractionMessageList: notOpen,
  readInteractionMessageList: notOpen,
}
