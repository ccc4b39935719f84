// Message records for tests: own ones from 1001 to 1004 by default, incoming ones the other way.
import type { Message } from '../types'

let seq = 0

export function testMessage(over: Partial<Message> = {}): Message {
  return {
    ID: `m${++seq}`,
    conversationID: 'C2C1004',
    conversationType: 'C2C',
    from: '1001',
    to: '1004',
    flow: 'out',
    time: Math.floor(Date.now() / 1000),
    type: 'TIMTextElem',
    payload: { text: 'hi' },
    status: 'success',
    needReadReceipt: true,
    isPeerRead: false,
    isRevoked: false,
    isDeleted: false,
    ...over,
  }
}

export function incomingMessage(over: Partial<Message> = {}): Message {
  return testMessage({ from: '1004', to: '1001', flow: 'in', ...over })
}
