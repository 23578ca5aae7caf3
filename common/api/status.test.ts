/*
 * Holds the task, take and withdrawal statuses to their name tables, and the step kinds to their
 * two lists, so an addition made on one side only fails.
 */
import { describe, expect, it } from 'vitest'
import {
  DO_STEP_KINDS,
  PROOF_STEP_KINDS,
  StepKindId,
  TAKE_STATUS_NAMES,
  TASK_STATUS_NAMES,
  TakeStatus,
  TaskStatus,
  WITHDRAWAL_STATUS_NAMES,
  WithdrawalStatus,
  isProofKind,
} from './status'

describe('statuses and kinds', () => {
  it.each([
    { name: 'tasks', statuses: TaskStatus, names: TASK_STATUS_NAMES },
    { name: 'takes', statuses: TakeStatus, names: TAKE_STATUS_NAMES },
    { name: 'withdrawals', statuses: WithdrawalStatus, names: WITHDRAWAL_STATUS_NAMES },
  ])('every status of $name has a name of its own, and nothing else has one', ({ statuses, names }) => {
    const values = Object.values(statuses)
    expect(Object.keys(names).map(Number).sort()).toEqual([...values].sort())
    // Two statuses sharing a name collapse in the set, leaving it smaller than the count.
    expect(new Set(values.map((v) => names[v])).size).toBe(values.length)
  })

  it('splits every kind into a step to do or a proof to hand in, and nothing else', () => {
    const all = Object.values(StepKindId)
    expect([...DO_STEP_KINDS, ...PROOF_STEP_KINDS].sort()).toEqual([...all].sort())
    // isProofKind is a threshold (`kind >= 5`): a step to do numbered 7 would count as proof and
    // fail here. Order matters too.
    expect(all.filter(isProofKind)).toEqual(PROOF_STEP_KINDS)
  })
})
