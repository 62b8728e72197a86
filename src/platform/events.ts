/*
 * Keeps a set of callbacks per event name and calls them in the order they were added.
 */
import type { EventBus } from './types'

export function createEventBus(): EventBus {
  const handlers = new Map<string, Set<(p?: any) => void>>()
  const bus: EventBus = {
    on(name, cb) {
      if (!handlers.has(name)) handlers.set(name, new Set())
      handlers.get(name)!.add(cb)
    },
    once(name, cb) {
      const wrapped = (p?: unknown) => {
        bus.off(name, wrapped)
        cb(p)
      }
      bus.on(name, wrapped)
    },
    off(name, cb) {
      if (!cb) handlers.delete(name)
      else handlers.get(name)?.delete(cb)
    },
    emit(name, payload) {
      // The loop runs over a copy, so callbacks that add or remove handlers mid-emit, as once
      // does, don't change this round.
      for (const cb of [...(handlers.get(name) ?? [])]) {
        try {
          cb(payload)
        } catch (e) {
          console.error(`[events] handler of ${name} failed`, e)
        }
      }
    },
  }
  return bus
}
