// The two decision buttons at the end of a queue row: go ahead (spinning while the row's decision
// is sent) and refuse or return (outlined, off meanwhile), each named for the tests.
import { NButton, NSpace, type ButtonProps } from 'naive-ui'
import { h } from 'vue'

export interface Choice {
  label: string
  /** Its `data-test` name. */
  test: string
  onClick: () => unknown
}

function button({ label, test, onClick }: Choice, looks: ButtonProps) {
  return h(NButton, { size: 'small', 'data-test': test, onClick, ...looks }, () => label)
}

export function decisionButtons(
  busy: boolean,
  yes: Choice,
  no: Choice,
  noType: 'error' | 'warning' = 'error',
) {
  return h(NSpace, { size: 8 }, () => [
    button(yes, { type: 'primary', loading: busy }),
    button(no, { type: noType, ghost: true, disabled: busy }),
  ])
}

/** One milder action on its own (asking again how a row stands), spinning while it runs. */
export const askButton = (busy: boolean, choice: Choice) =>
  button(choice, { type: 'warning', ghost: true, loading: busy })
