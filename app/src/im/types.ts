// The messaging client port: every operation, event and record the app uses of the
// messaging service. Our WebSocket client implements it; a vendor adapter may later.

/** Event names passed to `on`/`off`; handlers receive `{ name, data }`. */
export const EVENT = {
  /** data: the whole conversation list of the signed-in user */
  CONVERSATION_LIST_UPDATED: 'conversationListUpdated',
  /** data: unread messages over all conversations */
  TOTAL_UNREAD_MESSAGE_COUNT_UPDATED: 'totalUnreadMessageCountUpdated',
  /** data: the new messages, oldest first */
  MESSAGE_RECEIVED: 'messageReceived',
  /** data: own messages the peer has now read; their `isPeerRead` is already set */
  MESSAGE_READ_BY_PEER: 'messageReadByPeer',
  /** data: messages revoked by their sender; their `isRevoked` is already set */
  MESSAGE_REVOKED: 'messageRevoked',
  /** data: the service's text; it no longer takes the signature of the login, which has ended */
  SIGNATURE_REFUSED: 'signatureRefused',
} as const

export const TYPES = {
  MSG_TEXT: 'TIMTextElem',
  MSG_IMAGE: 'TIMImageElem',
  MSG_CUSTOM: 'TIMCustomElem',
  /** one-to-one; a conversation id is this followed by the peer's user id */
  CONV_C2C: 'C2C',
  GENDER_UNKNOWN: 'unknown',
  GENDER_MALE: 'male',
  GENDER_FEMALE: 'female',
} as const

export type ImEventName = (typeof EVENT)[keyof typeof EVENT]
export type MessageType = typeof TYPES.MSG_TEXT | typeof TYPES.MSG_IMAGE | typeof TYPES.MSG_CUSTOM
export type ConversationType = typeof TYPES.CONV_C2C
export type Gender = typeof TYPES.GENDER_UNKNOWN | typeof TYPES.GENDER_MALE | typeof TYPES.GENDER_FEMALE
export type MessageFlow = 'in' | 'out'
export type MessageStatus = 'unSend' | 'success' | 'fail'

// ---- records ----

export interface ImageInfo {
  url: string
  width?: number
  height?: number
}

/** One shape for every kind: readers take the fields of their kind, the rest stay absent. */
export interface MessagePayload {
  /** text messages */
  text?: string
  /** image messages; the first entry is the picture shown */
  imageInfoArray?: ImageInfo[]
  /** custom messages: JSON text, a kind name ("gift", "address") and a short extra text */
  data?: string
  description?: string
  extension?: string
}

export interface Message {
  ID: string
  conversationID: string
  conversationType: ConversationType
  /** sender's and receiver's user ids as decimal text */
  from: string
  to: string
  flow: MessageFlow
  /** seconds since the epoch */
  time: number
  type: MessageType
  payload: MessagePayload
  status: MessageStatus
  needReadReceipt: boolean
  isPeerRead: boolean
  isRevoked: boolean
  isDeleted: boolean
}

export interface UserProfile {
  userID: string
  nick: string
  avatar: string
  gender?: Gender
  selfSignature?: string
}

export interface LastMessage {
  ID: string
  /** seconds since the epoch */
  lastTime: number
  fromAccount: string
  flow: MessageFlow
  type: MessageType
  payload: MessagePayload
  /** the service's preview text */
  messageForShow: string
  isRevoked: boolean
  isPeerRead: boolean
}

export interface Conversation {
  conversationID: string
  type: ConversationType
  unreadCount: number
  /** the other user of the one-to-one conversation */
  userProfile: UserProfile
  lastMessage: LastMessage | null
}

export interface ImEventDataMap {
  [EVENT.CONVERSATION_LIST_UPDATED]: Conversation[]
  [EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED]: number
  [EVENT.MESSAGE_RECEIVED]: Message[]
  [EVENT.MESSAGE_READ_BY_PEER]: Message[]
  [EVENT.MESSAGE_REVOKED]: Message[]
  [EVENT.SIGNATURE_REFUSED]: string
}

export interface ImEvent<E extends ImEventName = ImEventName> {
  name: E
  data: ImEventDataMap[E]
}

export type ImEventHandler<E extends ImEventName = ImEventName> = (event: ImEvent<E>) => void

// ---- operations ----

/** Every promise of the client answers in this envelope; failures reject with `ImError`. */
export interface ImResponse<T> {
  code: number
  data: T
}

/** A refusal by the service (its code and message) or a transport failure (code -1). */
export class ImError extends Error {
  constructor(
    message: string,
    public readonly code: number = -1,
  ) {
    super(message)
    this.name = 'ImError'
  }
}

export type ImEmpty = Record<string, never>

export interface LoginOptions {
  /** the user id as decimal text */
  userID: string
  userSig: string
}

export interface ProfileUpdate {
  nick?: string
  avatar?: string
  gender?: Gender
  selfSignature?: string
}

interface CreateMessageBase {
  /** the peer's user id as decimal text */
  to: string
  conversationType: ConversationType
  needReadReceipt?: boolean
}
export interface CreateTextMessageOptions extends CreateMessageBase {
  payload: { text: string }
}
export interface CreateImageMessageOptions extends CreateMessageBase {
  /** `file`: the picture chooser's result */
  payload: { file: unknown }
  /** upload progress, 0 to 1 */
  onProgress?: (percent: number) => void
}
export interface CreateCustomMessageOptions extends CreateMessageBase {
  payload: { data: string; description: string; extension: string }
}

/** Send options in the vendor's style; none are used yet. */
export type SendMessageOptions = Record<string, unknown>

export interface GetMessageListOptions {
  conversationID: string
  /** the cursor of the previous answer; absent for the newest page */
  nextReqMessageID?: string
}
export interface MessageListPage {
  messageList: Message[]
  /** cursor of the next older page */
  nextReqMessageID: string
  /** true when no older page exists */
  isCompleted: boolean
}

/** A conversation id alone, or a list with the choice of keeping the history. */
export type DeleteConversationOptions = string | { conversationIDList: string[]; clearHistoryMessage?: boolean }

export interface MessagingClient {
  setLogLevel(level: number): void
  /** e.g. the upload plugin that carries picture messages */
  registerPlugin(plugins: Record<string, unknown>): void
  on<E extends ImEventName>(event: E, handler: ImEventHandler<E>): void
  off<E extends ImEventName>(event: E, handler: ImEventHandler<E>): void

  login(options: LoginOptions): Promise<ImResponse<{ userID: string }>>
  logout(): Promise<ImResponse<ImEmpty>>
  updateMyProfile(profile: ProfileUpdate): Promise<ImResponse<UserProfile>>

  createTextMessage(options: CreateTextMessageOptions): Message
  createImageMessage(options: CreateImageMessageOptions): Message
  createCustomMessage(options: CreateCustomMessageOptions): Message
  sendMessage(message: Message, options?: SendMessageOptions): Promise<ImResponse<{ message: Message }>>
  revokeMessage(message: Message): Promise<ImResponse<{ message: Message }>>
  deleteMessage(messages: Message[]): Promise<ImResponse<{ messageList: Message[] }>>

  getMessageList(options: GetMessageListOptions): Promise<ImResponse<MessageListPage>>
  setMessageRead(options: { conversationID: string }): Promise<ImResponse<ImEmpty>>

  getConversationList(): Promise<ImResponse<{ conversationList: Conversation[] }>>
  deleteConversation(options: DeleteConversationOptions): Promise<ImResponse<{ conversationIDList: string[] }>>
  getTotalUnreadMessageCount(): Promise<ImResponse<number>>
}

/** The name the picture uploader is registered under (`registerPlugin`). */
export const UPLOAD_PLUGIN_NAME = 'tim-upload-plugin'

/** Carries a picture message's file to an upload endpoint and answers the stored picture's address. */
export interface ImUploadPlugin {
  upload(options: { filePath: string; onProgress?: (percent: number) => void }): Promise<{ url: string }>
}

/** How the app creates its one client (the scripted double has the same shape). */
export type CreateMessagingClient = (options: { SDKAppID: number }) => MessagingClient
