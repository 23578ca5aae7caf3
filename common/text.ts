// Text that shows what it reads.

// C0 and C1 controls, DEL, direction marks, embeddings, overrides and isolates, zero-width
// characters and the byte-order mark.
const HIDDEN =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/
const HIDDEN_ALL = new RegExp(HIDDEN.source, 'g')
const BREAKS = /[\n\r]/

/** Whether a text holds characters that show other than they read (line breaks only when `lines`). */
export function hasHiddenChars(v: string, lines = false): boolean {
  return HIDDEN.test(v) || (!lines && BREAKS.test(v))
}

/** Drops them, and line breaks, from a text we did not take from a form (a WeChat nickname). */
export function withoutHiddenChars(v: string): string {
  return v
    .replace(HIDDEN_ALL, '')
    .replace(/[\n\r]+/g, ' ')
    .trim()
}
