// The small action button of a queue row: a decision's look by what it does, busy while it runs.
import { NButton, NSpace } from 'naive-ui'
import { h, type VNode } from 'vue'

/** go: the main decision; stop: refuse or give back; ask: a milder one (dismiss, query). */
export type RowAction = 'go' | 'stop' | 'ask'
const LOOK = {
  go: { type: 'primary' },
  stop: { type: 'error', ghost: true },
  ask: { type: 'warning', ghost: true },
} as const

export function rowButton(
  label: string,
  o: { action: RowAction; test: string; onClick: () => unknown; loading?: boolean; disabled?: boolean },
) {
  return h(
    NButton,
    {
      size: 'small',
      ...LOOK[o.action],
      loading: o.loading,
      disabled: o.disabled,
      'data-test': o.test,
      onClick: o.onClick,
    },
    () => label,
  )
}

export const rowButtons = (buttons: VNode[]) => h(NSpace, { size: 8 }, () => buttons)
