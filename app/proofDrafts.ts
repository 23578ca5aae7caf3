import { PROOF_DRAFTS } from './storageKeys'
import type { StorageKind } from '../platform/types'

/** What a taker has put into an order's answer fields and not yet submitted. */
export interface ProofDraft {
  /** Uploaded picture address (never a local path: that would not survive a restart). */
  content: string
  description: string
  /** When it was last changed, so the oldest drafts go first once there are too many. */
  at: number
}

/** Orders given up or lapsed leave their drafts behind; this many newest ones are kept. */
const MAX_DRAFTS = 30

type DraftMap = Record<string, ProofDraft>

function readAll(storage: StorageKind): DraftMap {
  let raw: unknown
  try {
    raw = storage.get(PROOF_DRAFTS)
  } catch {
    return {}
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {}
  const out: DraftMap = {}
  for (const [id, d] of Object.entries(raw as Record<string, unknown>)) {
    if (!d || typeof d !== 'object') continue
    const { content, description, at } = d as Record<string, unknown>
    out[id] = {
      content: typeof content === 'string' ? content : '',
      description: typeof description === 'string' ? description : '',
      at: typeof at === 'number' ? at : 0,
    }
  }
  return out
}

function writeAll(storage: StorageKind, all: DraftMap): void {
  try {
    storage.set(PROOF_DRAFTS, Object.keys(all).length > 0 ? all : '')
  } catch (e) {
    // Losing a draft is a nuisance, not a failure of the screen.
    console.error('could not store the proof draft', e)
  }
}

/** Proof drafts kept per order id in the app's storage. */
export class ProofDrafts {
  constructor(private readonly storage: StorageKind) {}

  get(orderId: string | number): ProofDraft | null {
    return readAll(this.storage)[String(orderId)] ?? null
  }

  put(orderId: string | number, draft: Omit<ProofDraft, 'at'>, now: number): void {
    const all = readAll(this.storage)
    all[String(orderId)] = { ...draft, at: now }
    const ids = Object.keys(all).sort((a, b) => all[b]!.at - all[a]!.at)
    for (const id of ids.slice(MAX_DRAFTS)) delete all[id]
    writeAll(this.storage, all)
  }

  drop(orderId: string | number): void {
    const all = readAll(this.storage)
    if (!(String(orderId) in all)) return
    delete all[String(orderId)]
    writeAll(this.storage, all)
  }

  /** Sign-out: another account must not find this one's answers. */
  clear(): void {
    writeAll(this.storage, {})
  }
}
