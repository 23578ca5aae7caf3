/** A paragraph of a rules page: plain text, plain text with red pieces, or an indented block of lines. */
export type RulesParagraph = string | readonly (string | { red: string })[] | { lines: readonly string[] }

/** A page of rules drawn by RulesScreen.vue: its paragraphs and the space under each (px). */
export interface RulesText {
  gap: number
  paragraphs: readonly RulesParagraph[]
}
