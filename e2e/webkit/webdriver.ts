// The few W3C WebDriver commands the WebKit road sends, over plain HTTP and JSON. The kept client
// libraries bring driver downloaders for other browsers and packages that refuse Node 20, and the
// protocol is small enough to speak directly.

interface Answer<T> {
  value: T
}

interface DriverError {
  error: string
  message: string
}

/** A W3C element reference as the protocol writes it. */
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf'
type ElementRef = Record<typeof ELEMENT_KEY, string>

export interface Session {
  /** Opens an address in the session's window. */
  open(url: string): Promise<void>
  /** The element a CSS selector finds first, waiting for it to exist and show; an error after `timeoutMs`. */
  find(css: string, timeoutMs?: number): Promise<string>
  /** The first element that shows exactly this text inside what the CSS selector finds. */
  findByText(css: string, text: string, timeoutMs?: number): Promise<string>
  /** Finds and clicks, finding again when the page drew the element anew in between. */
  tap(css: string, text?: string): Promise<void>
  /** Finds and types into, finding again when the page drew the element anew in between. */
  fill(css: string, text: string): Promise<void>
  /** Runs a function body in the page with `arguments`, answering its return value. */
  run<T>(body: string, ...args: unknown[]): Promise<T>
  /** Waits until the body, run in the page, answers something truthy; answers that. */
  until<T>(what: string, body: string, timeoutMs?: number): Promise<T>
  setWindowSize(width: number, height: number): Promise<void>
  close(): Promise<void>
}

async function command<T>(base: string, method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const res = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const answer = (await res.json()) as Answer<T | DriverError>
  const value = answer.value
  if (!res.ok) {
    const err = value as DriverError
    throw new Error(`WebDriver ${method} ${path}: ${err.error}: ${err.message}`)
  }
  return value as T
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Starts a session on the driver at `base` with the given capabilities. */
export async function openSession(base: string, capabilities: Record<string, unknown>): Promise<Session> {
  const created = await command<{ sessionId: string }>(base, 'POST', '/session', { capabilities: { alwaysMatch: capabilities } })
  const at = `/session/${created.sessionId}`
  const send = <T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) => command<T>(base, method, at + path, body)

  const run = <T>(body: string, ...args: unknown[]): Promise<T> => send<T>('POST', '/execute/sync', { script: body, args })

  async function until<T>(what: string, body: string, timeoutMs = 15_000): Promise<T> {
    const end = Date.now() + timeoutMs
    let last: unknown
    for (;;) {
      try {
        last = await run<T>(body)
        if (last) return last as T
      } catch (err) {
        last = err
      }
      if (Date.now() > end) throw new Error(`timed out waiting for ${what} (last answer: ${String(last)})`)
      await pause(150)
    }
  }

  // an element that is in the document and drawn with a size
  const shown = (find: string) => `const el = ${find}; if (!el) return false; const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0`
  const element = async (css: string) => (await send<ElementRef>('POST', '/element', { using: 'css selector', value: css }))[ELEMENT_KEY]
  let marks = 0

  async function find(css: string, timeoutMs?: number): Promise<string> {
    await until(`"${css}"`, shown(`document.querySelector(${JSON.stringify(css)})`), timeoutMs)
    return element(css)
  }
  async function findByText(css: string, text: string, timeoutMs?: number): Promise<string> {
    // marks the element found, so the driver can take it by a selector of its own
    const mark = `wd-${++marks}`
    const found = `[...document.querySelectorAll(${JSON.stringify(css)})].find((e) => e.textContent.trim() === ${JSON.stringify(text)})`
    await until(`"${text}" in "${css}"`, `${shown(found).replace('return r.width', `if (r.width > 0) el.setAttribute('data-wd', '${mark}'); return r.width`)}`, timeoutMs)
    return element(`[data-wd="${mark}"]`)
  }
  // A page drawn again (a relaunch that replaces the first login page) leaves old references
  // stale, and a toast's mask keeps taps off the page while it shows: both pass, as for a finger.
  async function again(act: () => Promise<unknown>, timeoutMs = 8_000): Promise<void> {
    const end = Date.now() + timeoutMs
    for (;;) {
      try {
        await act()
        return
      } catch (err) {
        if (Date.now() > end || !/stale element|not interactable|intercepted/.test(String(err))) throw err
        await pause(250)
      }
    }
  }

  return {
    open: async (url) => {
      await send('POST', '/url', { url })
    },
    find,
    findByText,
    tap: (css, text) => again(async () => send('POST', `/element/${text === undefined ? await find(css) : await findByText(css, text)}/click`, {})),
    fill: (css, text) => again(async () => send('POST', `/element/${await find(css)}/value`, { text })),
    run,
    until,
    setWindowSize: async (width, height) => {
      await send('POST', '/window/rect', { width, height })
    },
    close: async () => {
      await send('DELETE', '')
    },
  }
}
