// The decisions on one queue's rows: which row's decision is on its way (its buttons spin meanwhile),
// the prompt for the reason a decision is recorded with, and the page shown again once one is settled.
import { useMessage } from 'naive-ui'
import { shallowRef } from 'vue'
import type { PagedList } from '../common/api/common'
import { act } from './act'

type Reply = { code: number; message: string }

/** What the prompt for a reason shows, and what to do with the reason given. */
export interface ReasonPrompt {
  title: string
  placeholder: string
  confirm: string
  send: (reason: string) => unknown
}

/** The fields of a row that name it. */
type KeyField<T> = { [K in keyof T]: T[K] extends string | number ? K : never }[keyof T]

export function useDecisions<T extends object>(
  load: (page: number) => Promise<Reply & { list?: PagedList<T> }>,
  key: KeyField<T>,
) {
  const rowKey = (row: T) => row[key] as string | number
  const message = useMessage()
  let table: { reload(): Promise<void> } | null = null
  const busy = shallowRef<string | number | null>(null)
  const asking = shallowRef<ReasonPrompt | null>(null)

  async function run(row: T, send: () => Promise<Reply>, closesPrompt: boolean) {
    busy.value = rowKey(row)
    await act(message, send, () => {
      busy.value = null
      if (closesPrompt) asking.value = null
      return table?.reload()
    })
  }

  return {
    load,
    rowKey,
    asking,
    /** Whether any decision is on its way. */
    busy: () => busy.value !== null,
    /** Whether the decision on `row` is on its way. */
    busyOn: (row: T) => busy.value === rowKey(row),
    /** The table the queue is shown in, set by `DecisionQueue`. */
    showIn: (t: { reload(): Promise<void> } | null) => (table = t),
    askReason: (prompt: ReasonPrompt) => (asking.value = prompt),
    closePrompt: () => (asking.value = null),
    /** Sends a decision on `row`; once it is settled the reason prompt closes. */
    decide: (row: T, send: () => Promise<Reply>) => run(row, send, true),
    /** Asks again how `row` stands, leaving an open prompt be. */
    askAgain: (row: T, send: () => Promise<Reply>) => run(row, send, false),
  }
}

export type Decisions<T extends object> = ReturnType<typeof useDecisions<T>>
