// The bridge script inside a page that a web view shows: post a message to the host, ask it to go
// back, and receive the host's named calls. Only the host window of the app's own origin is heard.
import { isChannelRecord, WEBVIEW_CHANNEL, WEBVIEW_READY_EVENT, type HostCall, type PageToHost } from './webview-protocol'

type CallHandler = (...args: unknown[]) => void

const handlers = new Map<string, CallHandler>()

function toHost(record: PageToHost): void {
  window.parent.postMessage(record, window.location.origin)
}

/** Posts one message record to the host; it arrives as the data list of a message event. */
export function postMessage(data: unknown): void {
  toHost({ channel: WEBVIEW_CHANNEL, kind: 'message', data: [data] })
}

/** Asks the host to go back, which closes the host page. */
export function navigateBack(): void {
  toHost({ channel: WEBVIEW_CHANNEL, kind: 'navigateBack' })
}

/** What the host's call of `name` runs; a later handler replaces an earlier one. */
export function onHostCall(name: string, fn: CallHandler): void {
  handlers.set(name, fn)
}

function readArgs(call: HostCall): unknown[] | undefined {
  if (typeof call.name !== 'string' || !Number.isInteger(call.id) || typeof call.args !== 'string') return undefined
  try {
    const args: unknown = JSON.parse(call.args)
    return Array.isArray(args) ? args : undefined
  } catch {
    return undefined
  }
}

/** Starts hearing the host and, on the next turn, fires the ready event on the document. */
export function installWebViewBridge(): void {
  window.addEventListener('message', (event: MessageEvent) => {
    if (event.source !== window.parent || event.origin !== window.location.origin) return
    if (!isChannelRecord(event.data, 'call')) return
    const call = event.data as unknown as HostCall
    const args = readArgs(call)
    const fn = args && handlers.get(call.name)
    if (fn) fn(...args)
  })
  setTimeout(() => document.dispatchEvent(new Event(WEBVIEW_READY_EVENT)), 0)
}
