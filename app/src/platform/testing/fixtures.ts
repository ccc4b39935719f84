// Small helpers many tests share: an API answer in its envelope, a promise settled by hand,
// a console kept quiet.
import { vi } from 'vitest'

/** What the scripted network answers for an API operation. */
export const envelope = (data: unknown = null, code = 200, message = '') => ({ data: { code, data, message } })

/** A promise the test settles when it chooses. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Silences the console levels that the code under test is expected to write to. */
export function quietConsole(...levels: ('log' | 'warn' | 'error')[]): void {
  for (const level of levels) vi.spyOn(console, level).mockImplementation(() => {})
}
