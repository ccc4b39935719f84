// What a page asks of a web view it shows: whether the view is there, and named calls into the
// shown page. The view is found among the owner's refs at each call, like the map view.
import type { ComponentPublicInstance } from 'vue'

export interface WebViewContext {
  /** the web view element exists now */
  exists(): boolean
  /** calls `name` in the shown page with JSON data as arguments; false when there is no view */
  call(name: string, ...args: unknown[]): boolean
}

export type WebViewContextFactory = (id: string, owner: ComponentPublicInstance | null | undefined) => WebViewContext

interface Callable {
  call(name: string, ...args: unknown[]): boolean
}

function isCallable(v: unknown): v is Callable {
  return typeof v === 'object' && v !== null && typeof (v as Callable).call === 'function'
}

const refWebViewContext: WebViewContextFactory = (id, owner) => {
  const view = () => {
    const v: unknown = owner?.$refs?.[id]
    return isCallable(v) ? v : undefined
  }
  return {
    exists: () => view() !== undefined,
    call: (name, ...args) => view()?.call(name, ...args) ?? false,
  }
}

let factory: WebViewContextFactory = refWebViewContext

/** Tests swap in a recording web view; `null` restores the lookup of mounted web views. */
export function useWebViewBackend(next: WebViewContextFactory | null): void {
  factory = next ?? refWebViewContext
}

/** The context of the web view registered as `ref="<id>"` on `owner`. */
export function createWebViewContext(id: string, owner: ComponentPublicInstance | null | undefined): WebViewContext {
  return factory(id, owner)
}
