// Moment operations of the API.
import { req, type RequestParams } from '@/utils/req'

type Params = RequestParams

export const publishContentApi = (data: Params) => req.post('app/updateMoment', data)
/**
 * The type argument promises only an array. Its rows stay `unknown`, so a caller has to narrow a
 * row before reading a field from it.
 */
export const getContentListApi = (data: Params) => req.get<unknown[]>('app/getMomentList', data)
/** Toggles the like of a moment (`momentId`) or a comment (`commentId`). */
export const likeMomentApi = (data: Params) => req.post('app/updateLike', data)
export const addCommentApi = (data: Params) => req.post('app/updateComment', data)
export const getCommentListApi = (data: Params) => req.get<unknown[]>('app/getCommentList', data)
export const getMyContentListApi = (data: Params) => req.get<unknown[]>('app/getMyMomentList', data)
export const deleteMyMomentApi = (data: Params) => req.post('app/deleteMyMoment', data)
export const getContentDetailApi = (data: Params) => req.get('app/getMomentDesc', data)
export const getIsReadInteractionMessageListApi = () => req.get('app/isReadInteractionMessageList')
/**
 * Goes out as a POST in spite of the `get` in its name. It takes no parameters, so `undefined`
 * stands in the place of the body that the other POST operations fill from `data`.
 */
export const getReadInteractionMessageListApi = () => req.post('app/readInteractionMessageList', undefined)
