import type { EventsKind, Listener } from '../types'
import { createEvents } from './events'

/** The real event bus, recording what was emitted. */
export class FakeEvents implements EventsKind {
  /** Every emit, in order. */
  emitted: Array<{ name: string; payload: unknown }> = []
  private bus = createEvents()

  on(name: string, fn: Listener): void {
    this.bus.on(name, fn)
  }
  off(name: string, fn: Listener): void {
    this.bus.off(name, fn)
  }
  emit(name: string, payload?: unknown): void {
    this.emitted.push({ name, payload })
    this.bus.emit(name, payload)
  }
}
