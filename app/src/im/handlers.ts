// The listeners a messaging client holds per event; shared by our client and its test double.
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
