/*
 * Copies text by the first way available: the shell's plugin, the browser's clipboard API, then a
 * hidden textarea and the copy command.
 */
import type { ClipboardKind } from '../types'
import { isNative } from '../native'

export function createClipboard(): ClipboardKind {
  return {
    async write(text) {
      if (isNative()) {
        const { Clipboard } = await import('@capacitor/clipboard')
        await Clipboard.write({ string: text })
        return
      }
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text)
          return
        } catch {
          // Not a secure context or no permission: fall back to the selection copy below.
        }
      }
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      // Moved off screen rather than hidden with display:none, since the text must stay
      // selectable.
      area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
      document.body.appendChild(area)
      area.select()
      const done = document.execCommand('copy')
      area.remove()
      // execCommand reports refusal by returning false, so it is turned into a rejection here.
      if (!done) throw new Error('copy refused')
    },
  }
}
