// Text that shows what it reads: one rule for every text a person writes.
//
// Refused: controls, format characters (direction marks and overrides, zero-width characters,
// the soft hyphen, tags), Unicode's default-ignorable code points (Hangul fillers, variation
// selectors on their own), characters that draw as a blank (the braille blank), line and
// paragraph separators, private-use and noncharacters, lone surrogates and the replacement
// character (malformed text: a form decodes broken bytes to it) and stacks of combining marks. Kept: what emoji are built of where it builds one (a joiner between
// two pictographs, a variation selector after a visible character, a flag's tag sequence).

const REFUSED =
  /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\p{Noncharacter_Code_Point}\u2800\ufffd]/u
const MARK = /\p{M}/u
const PICTOGRAPH = /\p{Extended_Pictographic}/u
/** What a variation selector may follow: a character that draws something of its own. */
const BASE = /[^\p{M}\p{Z}\p{C}\s\p{Default_Ignorable_Code_Point}\u2800]/u
const BLANK = /[\s\p{Z}\p{M}\u2800]/u
const ZWJ = '\u200d'
const SKIN_TONE = /[\u{1f3fb}-\u{1f3ff}]/u
const isVariationSelector = (c: number) => (c >= 0xfe00 && c <= 0xfe0f) || (c >= 0xe0100 && c <= 0xe01ef)
const isTag = (c: number) => c >= 0xe0020 && c <= 0xe007e
const CANCEL_TAG = 0xe007f
const BLACK_FLAG = 0x1f3f4

/** More combining marks than this on one character only stack into noise over the lines around. */
export const MAX_MARKS = 4

/**
 * Which code points of `v` break the rule (line breaks only when not `lines`), by index into
 * `Array.from(v)`; empty when the text is sound.
 */
function refusedAt(cps: string[], lines: boolean): Set<number> {
  const out = new Set<number>()
  let marks = 0
  let inTags = false
  for (let i = 0; i < cps.length; i++) {
    const c = cps[i]
    const cp = c.codePointAt(0)!
    if (c === '\n' || c === '\r') {
      marks = 0
      inTags = false
      if (!lines) out.add(i)
      continue
    }
    if (inTags) {
      if (isTag(cp)) continue
      inTags = false
      if (cp === CANCEL_TAG) continue
    }
    if (cp === BLACK_FLAG && i + 1 < cps.length && isTag(cps[i + 1].codePointAt(0)!)) {
      const end = cps.findIndex((x, j) => j > i && !isTag(x.codePointAt(0)!))
      if (end > i && cps[end].codePointAt(0) === CANCEL_TAG) inTags = true
    }
    if (MARK.test(c)) {
      marks++
      if (marks > MAX_MARKS) out.add(i)
    } else marks = 0
    if (!REFUSED.test(c)) continue
    if (isVariationSelector(cp)) {
      const prev = cps[i - 1]
      if (prev !== undefined && BASE.test(prev) && !out.has(i - 1)) continue
    } else if (c === ZWJ) {
      let j = i - 1
      while (j >= 0 && (isVariationSelector(cps[j].codePointAt(0)!) || SKIN_TONE.test(cps[j]))) j--
      if (j >= 0 && PICTOGRAPH.test(cps[j]) && i + 1 < cps.length && PICTOGRAPH.test(cps[i + 1])) continue
    }
    out.add(i)
  }
  return out
}

/** Whether a text holds characters that show other than they read (line breaks only when `lines`). */
export function hasHiddenChars(v: string, lines = false): boolean {
  return refusedAt(Array.from(v), lines).size > 0
}

/** How many characters of a text draw something (not spaces, blanks or marks alone). */
export function visibleLength(v: string): number {
  let n = 0
  for (const c of v) if (!BLANK.test(c) && !REFUSED.test(c)) n++
  return n
}

/** Drops them, and line breaks, from a text we did not take from a form (a WeChat nickname). */
export function withoutHiddenChars(v: string): string {
  const cps = Array.from(v.replace(/[\n\r]+/g, ' '))
  const bad = refusedAt(cps, false)
  return cps
    .filter((_, i) => !bad.has(i))
    .join('')
    .trim()
}
