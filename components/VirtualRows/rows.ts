// What a list and the components that draw its rows share; imports nothing, so neither side
// of the lazily loaded virtual list reaches back into the other.

/** Up to this many rows are drawn plainly; a longer list keeps only the rows near the screen. */
export const PLAIN_ROWS = 45

/** What a list hands the component that draws its rows. */
export interface RowsProps<Row> {
  rows: Row[]
  /** The element that scrolls the list. */
  scroller: HTMLElement | null
  /** Where the first row starts inside the scrolled content, in px. */
  margin: number
  /** A first guess at a row's height before it is measured. */
  estimate: number
  /** Where the scroller starts (a position kept while the list was away). */
  initialOffset?: number
  /** The class of each row's wrapper. */
  rowClass?: string
}
