import type { Directive } from 'vue'

// Vant's field names its input only through a visible label; where the placeholder is all a user
// sees, this names the input itself (a placeholder is gone once typed in, and is no name).
function name(el: HTMLElement, text: string | undefined) {
  const input = el.matches('input, textarea') ? el : el.querySelector('input, textarea')
  if (!input) return
  if (text) input.setAttribute('aria-label', text)
  else input.removeAttribute('aria-label')
}

/** `v-field-name="'昵称'"` on a `van-field` (or an input): the accessible name of its input. */
export const vFieldName: Directive<HTMLElement, string | undefined> = {
  mounted: (el, { value }) => name(el, value),
  updated: (el, { value }) => name(el, value),
}
