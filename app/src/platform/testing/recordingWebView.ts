// A recording web view for page tests: every named call by view id, and whether the view exists.
//
//   const web = createRecordingWebView()
//   useWebViewBackend(web.factory)
//   web.calls('webview')  // [{ name: 'setUserInfo', args: [...] }]
import type { WebViewContextFactory } from '../webview'

export interface RecordedCall {
  name: string
  args: unknown[]
}

export function createRecordingWebView() {
  const log = new Map<string, RecordedCall[]>()
  /** views that exist; every id until told otherwise */
  let absent = new Set<string>()
  const factory: WebViewContextFactory = (id) => ({
    exists: () => !absent.has(id),
    call(name, ...args) {
      if (absent.has(id)) return false
      // what really crosses is JSON: a copy, and values JSON cannot carry are lost the same way
      const list = log.get(id) ?? []
      list.push({ name, args: JSON.parse(JSON.stringify(args)) as unknown[] })
      log.set(id, list)
      return true
    },
  })
  return {
    factory,
    calls: (id: string) => log.get(id) ?? [],
    clear: () => log.clear(),
    setPresent(id: string, present: boolean) {
      absent = new Set(absent)
      if (present) absent.delete(id)
      else absent.add(id)
    },
  }
}
