/**
 * The first entry of a new payment password, handed to the confirmation screen in memory: a
 * route's query ends up in the browser's address bar and history, where a password must not.
 * Taken once, so a later confirmation screen never compares against a stale entry.
 */
let pending = ''

export function handOver(digits: string): void {
  pending = digits
}

export function takeOver(): string {
  const digits = pending
  pending = ''
  return digits
}
