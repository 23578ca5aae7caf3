import { PUBLISH_DRAFT } from './storageKeys'
import { isRecord, list, text } from '../common/js/read'
import type { StorageKind } from '../platform/types'

/** The publish record, sent whole (with `step` and `audit` added) to "/task/publish". */
export interface PublishForm {
  cate_id: number
  name: string
  end_time: number | ''
  limit_time: number | ''
  audit_date: number | ''
  task_price: string | number
  task_count: string | number
  fwMoney: number | false
  countMoney: number
  equipment: 0 | 1 | 2
  recharge_consumption: 1 | 2
  binding_bank_card: 1 | 2
  authentication: 1 | 2
}

/** One entry of the step or proof list, keys in the order they are sent. */
export interface StepElement {
  description: string
  content: string
  url: string
  name: string
  id: number
  sort?: number
}

/** What a draft keeps of a half-filled publishing form. */
export interface PublishDraft {
  form: PublishForm
  jzsj: string
  jdxsLabel: string
  shsjLabel: string
  saveCzList: StepElement[]
  saveCzList2: StepElement[]
  countStep: number
}

/** What a kept draft brings back: the form's fields that still read as theirs, the rest left out. */
export interface RestoredDraft extends Omit<PublishDraft, 'form'> {
  form: Pick<PublishForm, 'name' | 'end_time' | 'limit_time' | 'audit_date' | 'task_price' | 'task_count'> &
    Partial<Pick<PublishForm, 'equipment' | 'recharge_consumption' | 'binding_bank_card' | 'authentication'>>
}

const FLAGS = ['recharge_consumption', 'binding_bank_card', 'authentication'] as const

function elements(v: unknown): StepElement[] {
  return list(v)
    .filter(isRecord)
    .map((e) => ({
      description: text(e.description),
      content: text(e.content),
      url: text(e.url),
      name: text(e.name),
      id: Number(e.id),
      ...(typeof e.sort === 'number' ? { sort: e.sort } : {}),
    }))
}

function restored(d: unknown): RestoredDraft | null {
  if (!isRecord(d) || !isRecord(d.form)) return null
  const f = d.form
  const seconds = (v: unknown) => (typeof v === 'number' ? v : '')
  const form: RestoredDraft['form'] = {
    name: text(f.name),
    end_time: seconds(f.end_time),
    limit_time: seconds(f.limit_time),
    audit_date: seconds(f.audit_date),
    task_price: text(f.task_price) || 0,
    task_count: text(f.task_count) || 0,
  }
  if (f.equipment === 0 || f.equipment === 1 || f.equipment === 2) form.equipment = f.equipment
  for (const flag of FLAGS) if (f[flag] === 1 || f[flag] === 2) form[flag] = f[flag]
  const saveCzList = elements(d.saveCzList)
  return {
    form,
    jzsj: form.end_time === '' ? '' : text(d.jzsj),
    jdxsLabel: text(d.jdxsLabel),
    shsjLabel: text(d.shsjLabel),
    saveCzList,
    saveCzList2: elements(d.saveCzList2),
    // a step added after the count was kept must not share its number with the next one
    countStep: Math.max(Number(d.countStep) || 0, ...saveCzList.map((e) => e.sort ?? 0)),
  }
}

/** Half-filled publishing forms kept per category id in the app's storage, until paid or left. */
export class PublishDrafts {
  constructor(private readonly storage: StorageKind) {}

  private all(): Record<string, unknown> {
    let all: unknown
    try {
      all = this.storage.get(PUBLISH_DRAFT)
    } catch {
      return {}
    }
    return isRecord(all) ? all : {}
  }

  get(cateId: number): RestoredDraft | null {
    return restored(this.all()[String(cateId)])
  }

  put(cateId: number, draft: PublishDraft): void {
    try {
      this.storage.set(PUBLISH_DRAFT, { ...this.all(), [cateId]: draft })
    } catch {
      // A full or failing storage loses only the draft, never the form on screen.
    }
  }

  drop(cateId: number): void {
    const all = this.all()
    if (!(String(cateId) in all)) return
    delete all[String(cateId)]
    try {
      this.storage.set(PUBLISH_DRAFT, all)
    } catch {
      // nothing more to lose
    }
  }
}
