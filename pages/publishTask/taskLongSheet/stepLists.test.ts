/*
 * Exercises the step and proof lists without a screen: how numbers are given and closed up, and
 * which proof kinds remain on offer. Kinds come in through offer, and adding, deleting or
 * restoring entries changes what is left.
 */
import { describe, expect, it } from 'vitest'
import { PROOF_KINDS } from '@/common/proofKinds'
import { StepKindId } from '@/common/api/status'
import type { StepKind } from '@/common/api/publish'
import { StepLists } from './stepLists'

const entry = (id: number, description = '说明') => ({ description, content: 'c', url: '', name: '名', id })
/**
 * The cast lets a kind stand with only an id and a name.
 */
const STEP_KINDS = [{ id: StepKindId.link, name: '链接' }] as StepKind[]

describe('the step and proof lists', () => {
  it('numbers steps in order, and a step added after a deletion past every number given', () => {
    const lists = new StepLists()
    for (const d of ['一', '二', '三']) lists.add(false, entry(StepKindId.link, d))
    expect(lists.steps.map((s) => s.sort)).toEqual([1, 2, 3])
    lists.deleteStep(0)
    expect(lists.steps.map((s) => [s.description, s.sort])).toEqual([
      ['二', 1],
      ['三', 2],
    ])
    lists.add(false, entry(StepKindId.link, '四'))
    // Deleting closes the numbers up to 1 and 2 but leaves the running count at 3, so the next
    // step gets 4 and not 3.
    expect(lists.steps.at(-1)!.sort).toBe(4)
  })

  it('offers each proof kind once, and a deleted one again', () => {
    const lists = new StepLists()
    lists.offer(STEP_KINDS, PROOF_KINDS)
    lists.add(true, entry(StepKindId.proofPicture))
    expect(lists.proofKinds.map((k) => k.id)).toEqual([StepKindId.proofText])
    lists.add(true, entry(StepKindId.proofText))
    expect(lists.proofKinds).toEqual([])
    lists.deleteProof(0)
    // Deleting works the offer out again from the proofs still held: text remains, so picture
    // comes back.
    expect(lists.proofKinds.map((k) => k.id)).toEqual([StepKindId.proofPicture])
    expect(lists.proofs.map((p) => [p.id, p.sort])).toEqual([[StepKindId.proofText, 1]])
  })

  it('does not offer a proof kind a restored draft already holds', () => {
    const lists = new StepLists()
    // Restored before the offer, because offer filters the kinds against the proofs held at that
    // moment.
    lists.restore([], [{ ...entry(StepKindId.proofText), sort: 1 }], 0)
    lists.offer(STEP_KINDS, PROOF_KINDS)
    expect(lists.proofKinds.map((k) => k.id)).toEqual([StepKindId.proofPicture])
    expect(lists.stepKinds).toEqual(STEP_KINDS)
  })
})
