import type { StepKind } from '@/common/api/publish'
import type { StepEntry } from '@/components/Popups/StepEditor/stepEditor'
import { text } from '@/common/js/read'
import { proofKindsLeft, renumber, type StepElement } from './rules'

/**
 * The task's steps to do and proofs to hand in, with the kinds each list may still take: a new
 * step is numbered past every number given so far, and each proof kind is taken once.
 */
export class StepLists {
  steps: StepElement[] = []
  proofs: StepElement[] = []
  /** The highest step number given so far. */
  count = 0
  stepKinds: StepKind[] = []
  proofKinds: StepKind[] = []

  /** The kinds the server offers; a proof kind already in the list is not offered again. */
  offer(stepKinds: StepKind[], proofKinds: StepKind[]): void {
    this.stepKinds = stepKinds
    this.proofKinds = proofKindsLeft(this.proofs, proofKinds)
  }

  restore(steps: StepElement[], proofs: StepElement[], count: number): void {
    this.steps = steps
    this.proofs = proofs
    this.count = count
  }

  /** The editor's complete entry, as a step or as a proof. */
  add(asProof: boolean, entry: StepEntry): void {
    const element: StepElement = {
      description: entry.description,
      content: entry.content,
      url: entry.url,
      name: text(entry.name),
      id: Number(entry.id),
    }
    if (!asProof) {
      this.count += 1
      element.sort = this.count
      this.steps.push(element)
    } else {
      this.proofKinds = this.proofKinds.filter((k) => String(k.id) !== String(element.id))
      this.proofs.push(element)
    }
  }

  deleteStep(index: number): void {
    this.steps.splice(index, 1)
    renumber(this.steps)
  }

  deleteProof(index: number): void {
    this.proofs.splice(index, 1)
    renumber(this.proofs)
    this.proofKinds = proofKindsLeft(this.proofs)
  }
}
