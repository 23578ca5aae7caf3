/** What a key did: nothing (a digit past the last box), a key input, or the boxes are full. */
export type DigitKeyResult = 'ignored' | 'input' | 'done'

/** Digits typed on a keypad into a fixed number of boxes. */
export class DigitEntry {
  value = ''
  /** Whether the keypad is up (screens open it on a tap on the boxes). */
  keypad = false

  constructor(readonly length = 6) {}

  press(key: string): DigitKeyResult {
    if (!/^\d$/.test(key) || this.value.length >= this.length) return 'ignored'
    this.value += key
    return this.value.length === this.length ? 'done' : 'input'
  }

  backspace(): DigitKeyResult {
    if (!this.value) return 'ignored'
    this.value = this.value.slice(0, -1)
    return 'input'
  }

  clear(): void {
    this.value = ''
  }

  openKeypad(): void {
    this.keypad = true
  }

  closeKeypad(): void {
    this.keypad = false
  }
}

/** A password setting screen shown as CodeBoxesPage.vue: it hands itself to the page. */
export interface CodeBoxesScreen {
  readonly entry: DigitEntry
  back(): void
  key(digit: string): void
  del(): void
}

/**
 * A password setting screen is ready to type into whenever it is on top: the keypad up, and no
 * toast of the screen before it left over. Off the top it lets go of the keys.
 */
export const entryScreen = {
  loaded(feedback: { clearToast(): void }): void {
    feedback.clearToast()
  },
  shown(entry: DigitEntry): void {
    entry.openKeypad()
  },
  hidden(entry: DigitEntry): void {
    entry.closeKeypad()
  },
}
