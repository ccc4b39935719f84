// The listeners a messaging client holds per event, and the port's plain members (log level,
// plugins, on/off); shared by our client and its test double.
import type { ImEventHandler, ImEventName } from './types'

export class ImEventHandlers {
  private readonly byEvent = new Map<ImEventName, Set<ImEventHandler<never>>>()

  on<E extends ImEventName>(event: E, handler: ImEventHandler<E>): void {
    let set = this.byEvent.get(event)
    if (!set) this.byEvent.set(event, (set = new Set()))
    set.add(handler as ImEventHandler<never>)
  }

  off<E extends ImEventName>(event: E, handler: ImEventHandler<E>): void {
    this.byEvent.get(event)?.delete(handler as ImEventHandler<never>)
  }

  /** A copy, so a handler may unsubscribe while the event is delivered. */
  of<E extends ImEventName>(event: E): ImEventHandler<E>[] {
    return [...(this.byEvent.get(event) ?? [])] as ImEventHandler<E>[]
  }
}

/** The part of the port that holds no connection: both clients extend it. */
export abstract class ImClientBase {
  protected readonly handlers = new ImEventHandlers()
  logLevel: number | undefined
  readonly plugins: Record<string, unknown> = {}

  setLogLevel(level: number): void {
    this.logLevel = level
  }

  registerPlugin(plugins: Record<string, unknown>): void {
    Object.assign(this.plugins, plugins)
  }

  on<E extends ImEventName>(event: E, handler: ImEventHandler<E>): void {
    this.handlers.on(event, handler)
  }

  off<E extends ImEventName>(event: E, handler: ImEventHandler<E>): void {
    this.handlers.off(event, handler)
  }
}
