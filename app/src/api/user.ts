// User and social operations of the API; each hands back the answer body for the caller to judge.
import { req, type CallOptions, type RequestParams } from '@/utils/req'
import type { ListPage, UserRecord } from '@/utils/records'

type Params = RequestParams

export const getFriendListApi = (data: Params) => req.get<UserRecord[]>('app/getUserList', data)
export const getCardListApi = (data: Params) => req.get<ListPage<UserRecord>>('app/getCardList', data)
export const getUserInfoApi = (data: Params, options?: CallOptions) => req.get<UserRecord>('app/getUserMess', data, options)
export const getSensitiveWordsApi = () => req.get<unknown[]>('app/getSensitiveWordList')
/** Only the fields to change; an empty record only marks the user active. */
export const updateUserInfo = (data: Params) => req.post<UserRecord>('app/updateUserMess', data)
export const goPayApi = (data: Params) => req.get('app/alipay', data)
export const goWechatPayApi = (data: Params) => req.get('app/wechatPay', data)
export const goPayIosApi = (data: Params) => req.post('app/iospay', data)
export const likeCardApi = (data: Params) => req.post('app/addUserLike', data)
export const dislikeCardApi = (data: Params) => req.post('app/addUserNotLike', data)
export const collectCardApi = (data: Params) => req.post('app/addUserCollect', data)
export const getNearbyUserListApi = (data: Params) => req.get<ListPage<UserRecord>>('app/getNearbyList', data)
export const getLikeListApi = (data: Params) => req.get<UserRecord[]>('app/getLikeMeList', data)
export const readLikeMeListApi = () => req.post('app/readLikeMeList', undefined)
export const getMineUnreadCountApi = () => req.get('app/getMineUnreadCount')
export const readGiftListApi = () => req.post('app/readGiftList', undefined)
export const readVisitorListApi = () => req.post('app/readVisitorList', undefined)
export const recordProfileVisitApi = (data: Params) => req.post('app/recordProfileVisit', data)
export const getVisitorListApi = (data: Params) => req.get('app/getLookedMeList', data)
/** A body that is no answer of the API (an error page) fails like the transport: no list is read from it. */
export const getMyFriendsApi = (data: Params) => req.get<UserRecord[]>('app/getUserFriendList', data, { envelopeOnly: true })
export const addFriendApi = (data: Params) => req.post('app/addUserFriend', data)
export const agreeAddFriendApi = (data: Params) => req.post('app/passUserFriend', data)
export const rejectFriendRequestApi = (data: Params) => req.post('app/rejectUserFriend', data)
export const deleteUserFriendApi = (data: Params) => req.post('app/deleteUserFriend', data)
export const searchFriendsApi = (data: Params) => req.get<UserRecord[]>('app/getUserMessSearch', data)
/** The caller passes `type` 4; that alone makes `app/getConfig` the gift list. */
export const getGiftListApi = (data: Params) => req.get('app/getConfig', data)
// a gateway's page in place of the answer is a lost answer, not a refusal: the beans may be gone
export const givingGiftApi = (data: Params) => req.get('app/givingGift', data, { envelopeOnly: true })
export const getMyGiftListApi = () => req.get('app/getRecord')
export const getBalanceListApi = () => req.get('app/getMyRecord')
export const useExposureApi = () => req.post('app/useExposure', {})
export const setDoppelgangerApi = (data: Params) => req.post<UserRecord>('app/setDoppelganger', data)
export const getMapNearbyListApi = (data: Params, options?: CallOptions) => req.get<ListPage<UserRecord>>('app/getMapNearbyList', data, options)
export const addBlacklist = (data: Params) => req.post('app/addBlacklist', data)
export const addReportApi = (data: Params) => req.post('app/addReport', data)
export const getUserWeekStatsApi = () => req.get('app/getUserWeekStats')
export const getInteractionMessageListApi = (data: Params) => req.get('app/getInteractionMessageList', data)

// Offered by the module although nothing in the app calls them.
export const getLikeMeUnreadCountApi = () => req.get('app/getLikeMeUnreadCount')
export const getConfigApi = (data?: Params) => req.get('app/getConfig', data)
/** Not the real upload (that is a multipart upload to formatUrl('public/upload')). */
export const uploadFile = (data?: Params) => req.post('public/upload', data)
