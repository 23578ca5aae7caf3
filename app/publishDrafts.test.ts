/*
 * Runs the draft store against a fake storage, from two sides. Some cases write with put and read
 * back with get, which shows what survives the round trip. Others seed a record straight under
 * PUBLISH_DRAFT, so it can hold shapes that PublishDraft would refuse at compile time. The last
 * case makes the storage itself fail.
 */
import { describe, expect, it } from 'vitest'
import { PublishDrafts, type PublishDraft } from './publishDrafts'
import { PUBLISH_DRAFT } from './storageKeys'
import { FakeStorage } from '../platform/storage/fake'

/**
 * Steps carry `sort`, while the proof entry in DRAFT has none, so the round trip covers both
 * shapes of StepElement.
 */
const step = (sort: number) => ({
  description: `第${sort}步`,
  content: 'x',
  url: '',
  name: '链接',
  id: 2,
  sort,
})

const DRAFT: PublishDraft = {
  form: {
    cate_id: 3,
    name: '下载注册',
    end_time: 1_900_000_000,
    limit_time: 60,
    audit_date: 24,
    task_price: '2',
    task_count: '10',
    fwMoney: 2,
    countMoney: 22,
    equipment: 1,
    recharge_consumption: 1,
    binding_bank_card: 2,
    authentication: 1,
  },
  jzsj: '2030-03-17 12:00',
  jdxsLabel: '1小时',
  shsjLabel: '24小时',
  saveCzList: [step(1), step(2)],
  saveCzList2: [{ description: '截图', content: 'http://img/1.png', url: '', name: '验证图', id: 5 }],
  countStep: 2,
}

describe('publishing drafts', () => {
  it('keeps one draft per category and brings it back as it was kept', () => {
    const drafts = new PublishDrafts(new FakeStorage())
    drafts.put(3, DRAFT)
    // Both drafts share one storage key, so this second put has to merge with the kept map instead
    // of replacing it.
    drafts.put(4, { ...DRAFT, form: { ...DRAFT.form, cate_id: 4, name: '投票' } })
    const back = drafts.get(3)!
    expect(back.form).toMatchObject({
      name: '下载注册',
      end_time: 1_900_000_000,
      equipment: 1,
      authentication: 1,
    })
    expect(back.saveCzList).toEqual(DRAFT.saveCzList)
    expect(back.saveCzList2).toEqual(DRAFT.saveCzList2)
    expect([back.jzsj, back.countStep]).toEqual(['2030-03-17 12:00', 2])
    drafts.drop(3)
    expect(drafts.get(3)).toBeNull()
    expect(drafts.get(4)!.form.name).toBe('投票')
  })

  // Each row's `form` is laid over DRAFT.form; `want` is matched in part, and `absent` lists keys
  // the restored form must not have at all.
  it.each([
    {
      name: 'a flag or device out of range is left to the form',
      form: { equipment: 7, recharge_consumption: 3, binding_bank_card: '1' },
      want: {},
      absent: ['equipment', 'recharge_consumption', 'binding_bank_card'],
    },
    {
      name: 'a deadline that is no number clears its label too',
      form: { end_time: '2030-03-17' },
      want: { end_time: '' },
      jzsj: '',
    },
    {
      name: 'prices and counts read as text, absent ones as 0',
      form: { task_price: 2.5, task_count: undefined },
      want: { task_price: '2.5', task_count: 0 },
    },
    { name: 'a name that is no text is empty', form: { name: { x: 1 } }, want: { name: '' } },
  ])('restores only what still reads as the form: $name', ({ form, want, absent = [], jzsj }) => {
    const storage = new FakeStorage({
      [PUBLISH_DRAFT]: { 3: { ...DRAFT, form: { ...DRAFT.form, ...form } } },
    })
    const back = new PublishDrafts(storage).get(3)!
    expect(back.form).toMatchObject(want)
    // toMatchObject ignores extra keys, so left-out fields need a check of their own.
    for (const key of absent) expect(back.form).not.toHaveProperty(key)
    if (jzsj !== undefined) expect(back.jzsj).toBe(jzsj)
  })

  it('numbers new steps past every kept one, even when the kept count is behind', () => {
    // The kept count is 1 but the kept step has sort 4, so the larger, 4, comes back.
    const storage = new FakeStorage({
      [PUBLISH_DRAFT]: { 3: { ...DRAFT, countStep: 1, saveCzList: [step(4)] } },
    })
    expect(new PublishDrafts(storage).get(3)!.countStep).toBe(4)
  })

  it.each([
    { name: 'nothing kept', stored: '' },
    { name: 'a list where the drafts go', stored: [DRAFT] },
    { name: 'a draft without its form', stored: { 3: { jzsj: 'x' } } },
  ])('reads $name as no draft', ({ stored }) => {
    expect(new PublishDrafts(new FakeStorage({ [PUBLISH_DRAFT]: stored })).get(3)).toBeNull()
  })

  it('a failing storage loses the draft, not the caller', () => {
    const storage = new FakeStorage()
    storage.set = () => {
      throw new Error('full')
    }
    const drafts = new PublishDrafts(storage)
    expect(() => drafts.put(3, DRAFT)).not.toThrow()
    // With reads failing too, drop sees an empty map and returns before it would write.
    storage.failGet = true
    expect(drafts.get(3)).toBeNull()
    expect(() => drafts.drop(3)).not.toThrow()
  })
})
