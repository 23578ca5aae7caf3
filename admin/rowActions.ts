// The decision buttons at the end of a queue row: small, side by side, each named for the tests.
import { NButton, NSpace, type ButtonProps } from 'naive-ui'
import { h } from 'vue'

export interface RowAction {
  label: string
  /** Its `data-test` name. */
  test: string
  type: ButtonProps['type']
  ghost?: boolean
  loading?: boolean
  disabled?: boolean
  onClick: () => unknown
}

export function rowActions(actions: RowAction[]) {
  return h(NSpace, { size: 8 }, () =>
    actions.map(({ label, test, ...props }) =>
      h(NButton, { size: 'small', 'data-test': test, ...props }, () => label),
    ),
  )
}
