/*
 * Keeps a set of handlers per event name, so a handler added twice under one name runs once per
 * emit, in the order first added.
 */
import type { EventBus, EventHandler } from './types'

export function createEventBus(): EventBus {
  const handlers = new Map<string, Set<EventHandler>>()
  const bus: EventBus = {
    on(name, handler) {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      set.add(handler)
    },
    once(name, handler) {
      const wrapped: EventHandler = (...args) => {
        // Removed before the call, so a handler that emits the same name again does not run twice.
        bus.off(name, wrapped)
        handler(...args)
      }
      bus.on(name, wrapped)
    },
    off(name, handler) {
      if (!handler) handlers.delete(name)
      else handlers.get(name)?.delete(handler)
    },
    emit(name, ...args) {
      // Copy first: a handler may remove itself or others while we run.
      for (const handler of [...(handlers.get(name) ?? [])]) handler(...args)
    },
  }
  return bus
}
