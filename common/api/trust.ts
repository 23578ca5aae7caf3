// Each side's record from Tamsel's own orders, served beside the replies where the other side
// decides. Only figures: never who the orders were with.

/**
 * A taker's orders by where they stand now, each counted once: `done` approved (by the publisher,
 * by the review period running out, or on an upheld appeal), `rate` the whole percent (cut toward
 * zero) of approved among approved and rejected, null while nothing is decided; `appeals_won`
 * rejections the platform overturned on appeal.
 */
export interface TakerRecord {
  done: number
  rate: number | null
  appeals_won: number
}

/**
 * A publisher's orders on their tasks, counted as for takers, and the median whole hours from a
 * submission to the publisher's decision (or to its passing by itself), null before any decision.
 */
export interface PublisherRecord {
  rate: number | null
  review_hours: number | null
}
