/** What one row of a record list shows: the props of RecordRow. */
export interface RecordRowView {
  title: unknown
  time: unknown
  picture?: string
  amount?: string
  status?: string
  warn?: string
}
