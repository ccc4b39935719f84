// The wire form between a web view and the page it shows: records on one named channel. The
// page posts messages and asks to go back; the host makes named calls whose arguments travel as
// JSON text, so nothing but data ever reaches the page.

export const WEBVIEW_CHANNEL = 'veldaro-webview'
/** fired on the shown page's document once posting to the host works */
export const WEBVIEW_READY_EVENT = 'veldarowebviewready'

export type PageToHost = { channel: typeof WEBVIEW_CHANNEL; kind: 'message'; data: unknown[] } | { channel: typeof WEBVIEW_CHANNEL; kind: 'navigateBack' }

export interface HostCall {
  channel: typeof WEBVIEW_CHANNEL
  kind: 'call'
  /** a whole number, rising with each call of the host */
  id: number
  name: string
  /** the call's arguments as a JSON list */
  args: string
}

/** A record of this channel of the given kind. */
export function isChannelRecord<K extends string>(v: unknown, kind: K): v is { channel: string; kind: K } & Record<string, unknown> {
  return typeof v === 'object' && v !== null && (v as { channel?: unknown }).channel === WEBVIEW_CHANNEL && (v as { kind?: unknown }).kind === kind
}
