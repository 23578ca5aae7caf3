/*
 * Tests the rule on hidden and malformed characters twice: first directly on the text functions,
 * then through HTTP fields that take free text. The REFUSED and ACCEPTED tables feed both halves,
 * so a row added there is also sent to all ten entries of FIELDS. The field tests share one server
 * and one take, set up in beforeAll, and state carries over from row to row. For this reason some
 * fields have a prepare step that brings the take or task to where the request would be valid
 * apart from its text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hasHiddenChars, visibleLength, withoutHiddenChars } from '../domain/text'
import { addCategory, publishForm, testServer, type Fields, type Reply, type TestServer } from '../testing'
import { snapshot } from './badInput'

// Texts that show other than they read: blank-looking names, hidden marks that change what a
// copied text says, malformed text. Each value is how a field would carry it.
const REFUSED: { name: string; v: string }[] = [
  { name: 'Hangul filler U+3164', v: '\u3164' },
  { name: 'halfwidth Hangul filler U+FFA0', v: '好\uffa0' },
  { name: 'Hangul choseong filler U+115F', v: '\u115f好' },
  { name: 'braille blank U+2800', v: '\u2800' },
  { name: 'line separator U+2028', v: '好\u2028好' },
  { name: 'paragraph separator U+2029', v: '好\u2029好' },
  { name: 'soft hyphen', v: '好\u00ad好' },
  { name: 'tag characters', v: '好\u{e0041}\u{e0042}' },
  { name: 'a variation selector on nothing', v: '\ufe0f好' },
  { name: 'a variation selector after a space', v: '好 \ufe0f' },
  { name: 'a lone surrogate', v: '好\ud800好' },
  { name: 'eleven stacked combining marks', v: 'e' + '\u0301'.repeat(11) },
  { name: 'right-to-left override', v: '好\u202e好' },
  { name: 'NUL', v: '好\u0000好' },
  { name: 'zero-width space', v: '好\u200b好' },
  { name: 'byte-order mark', v: '\ufeff好' },
  { name: 'a joiner between letters', v: 'a\u200db' },
  { name: 'private use', v: '好\ue000' },
]

/**
 * These use the same building blocks as refused rows, in places where they belong: a joiner
 * between emoji, a variation selector after a character that takes one, two combining marks
 * instead of eleven.
 */
const ACCEPTED: { name: string; v: string }[] = [
  { name: 'Chinese', v: '张三丰' },
  { name: 'Chinese punctuation', v: '你好，世界！「引号」' },
  { name: 'a joined emoji family', v: '👨‍👩‍👧家' },
  { name: 'an emoji with its variation selector', v: '❤️爱心' },
  { name: 'a keycap', v: '1️⃣号' },
  { name: 'a flag joined of two', v: '🏳️‍🌈' },
  { name: 'a skin tone', v: '👍🏽好' },
  { name: 'two marks on a letter', v: 'Vie\u0323\u0302t' },
]

describe('the text rule', () => {
  it.each([
    ...REFUSED,
    { name: 'fifteen stacked combining marks', v: 'e' + '\u0301'.repeat(15) },
    { name: 'replacement character (broken bytes)', v: '好\ufffd' },
    { name: 'an unfinished flag tag sequence', v: '🏴\u{e0067}\u{e0062}' },
  ])('refuses $name', ({ v }) => {
    expect(hasHiddenChars(v, true)).toBe(true)
    // and what cleaning leaves passes
    expect(hasHiddenChars(withoutHiddenChars(v))).toBe(false)
  })

  // The flag here closes with U+E007F, while the unfinished sequence refused above stops after two
  // tag letters. Cleaning must return accepted text exactly as it came.
  it.each([
    ...ACCEPTED,
    { name: 'a subdivision flag', v: '🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}' },
    { name: 'an ideographic variation', v: '葛\u{e0100}' },
  ])('accepts $name, unchanged by cleaning', ({ v }) => {
    expect(hasHiddenChars(v)).toBe(false)
    expect(withoutHiddenChars(v)).toBe(v)
  })

  // Spaces, blanks and lone marks count as nothing, and a base character with its selector counts
  // once: '张 三' gives 2, '❤️' gives 1.
  it.each([
    { v: '\u3000\u3000', n: 0 },
    { v: ' \u2800 ', n: 0 },
    { v: '\u0301', n: 0 },
    { v: '张 三', n: 2 },
    { v: '❤️', n: 1 },
  ])('counts $n visible characters in $v', ({ v, n }) => expect(visibleLength(v)).toBe(n))
})

const PUB = '13700000001'
const TAKER = '13700000002'
let s: TestServer
let pub: string
let taker: string
let cate: number
let take: number
let proof: { pic: number; text: number; url: string }
let pubPicture: string

beforeAll(async () => {
  s = await testServer()
  cate = await addCategory(s.db)
  pub = await s.signIn(PUB)
  taker = await s.signIn(TAKER)
  // Has to cover a paid task for each review-reason row, 18 refused and 8 accepted, besides the
  // one paid here.
  await s.fund(PUB, 100_000_000)
  const task = await s.paidTask(pub, cate)
  await s.reviewTask(task, true)
  take = (await s.post('/task/receive_task', { task_id: task }, taker)).id as number
  const audit = (
    (await s.post('/user/task_detail', { id: take }, taker)).order as {
      audit: { id: number; step_id: number }[]
    }
  ).audit
  proof = {
    pic: audit.find((a) => a.step_id === 5)!.id,
    text: audit.find((a) => a.step_id === 6)!.id,
    url: await s.uploadUrl(taker),
  }
  pubPicture = await s.uploadUrl(pub)
})
afterAll(async () => await s.close())

/** A publish form with one text of it replaced. */
function publishWith(
  change: (steps: { id: number; description: string; content: string }[], f: Fields) => void,
) {
  // The steps travel as a JSON string, so they are parsed, changed and written back. A change to
  // f.name survives the spread, but one to f.step would be overwritten by the serialized steps.
  const form = publishForm(cate, pubPicture, s.clock.now())
  const steps = JSON.parse(form.step as string)
  change(steps, form)
  return { ...form, step: JSON.stringify(steps) }
}

const submit = (description: string) =>
  s.post(
    '/user/submit_audit',
    {
      id: take,
      my_audit: JSON.stringify([
        { step_audit_id: proof.pic, content: proof.url, description: '' },
        { step_audit_id: proof.text, content: '', description },
      ]),
    },
    taker,
  )
const reject = (audit_memo: string) => s.post('/user/audit', { ut_id: take, status: 4, audit_memo }, pub)
const takeStatus = async () =>
  (await s.db.first(s.db.q.selectFrom('takes').select('status').where('id', '=', take)))!.status

let inReview = 0

/**
 * label is the field's name at the start of the refusal message. send puts the text under test
 * into an otherwise valid request, so that the text alone decides the outcome.
 */
const FIELDS: {
  name: string
  label: string
  prepare?: () => Promise<unknown>
  send: (v: string) => Promise<Reply>
}[] = [
  { name: 'nickname', label: '昵称', send: (v) => s.post('/user/update_base', { nick_name: v }, taker) },
  {
    name: 'task name',
    label: '任务名称',
    send: (v) =>
      s.post(
        '/task/publish',
        publishWith((_, f) => (f.name = v)),
        pub,
      ),
  },
  {
    name: 'step description',
    label: '步骤说明',
    send: (v) =>
      s.post(
        '/task/publish',
        publishWith((st) => (st[2].description = v)),
        pub,
      ),
  },
  {
    name: 'data step content',
    label: '步骤内容',
    send: (v) =>
      s.post(
        '/task/publish',
        publishWith((st) => (st[2].content = v)),
        pub,
      ),
  },
  {
    name: 'link step content',
    label: '步骤内容',
    send: (v) =>
      s.post(
        '/task/publish',
        publishWith((st) => (st[1].content = v)),
        pub,
      ),
  },
  {
    name: 'collected information',
    label: '验证文字',
    // a submission waiting for review is rejected first, so the taker may send again
    prepare: async () => (await takeStatus()) === 2 && expect((await reject('重新提交')).code).toBe(0),
    send: submit,
  },
  {
    name: 'rejection reason',
    label: '驳回原因',
    // The reverse of the prepare above: a reason is given on a waiting submission. A refused
    // reason leaves status 2, so the next row skips this; an accepted one ends it, so the next row
    // submits '1234' first.
    prepare: async () => (await takeStatus()) !== 2 && expect((await submit('1234')).code).toBe(0),
    send: reject,
  },
  {
    name: 'collection account',
    label: '支付宝账号',
    send: (v) =>
      s.post(
        '/user/update_withdrawal',
        { withdrawal_account: v, withdrawal_qrcode: proof.url, real_name: '张三' },
        taker,
      ),
  },
  {
    name: 'real name',
    label: '姓名',
    send: (v) =>
      s.post(
        '/user/update_withdrawal',
        { withdrawal_account: 'a@example.com', withdrawal_qrcode: proof.url, real_name: v },
        taker,
      ),
  },
  {
    name: 'platform review reason',
    label: '原因',
    // Pays for a new task on each row, so that a rejection accepted in one row can't affect the
    // next.
    prepare: async () => (inReview = await s.paidTask(pub, cate)),
    send: (v) => s.reviewTask(inReview, false, v),
  },
]

describe.each(FIELDS)('$name', ({ label, prepare, send }) => {
  it.each(REFUSED)('refuses $name, and changes nothing', async ({ v }) => {
    await prepare?.()
    // Taken after prepare, whose own writes would otherwise look like a change made by the refused
    // request.
    const before = await snapshot(s)
    expect(await send(v)).toMatchObject({ code: 422, message: `${label}不能包含控制字符或不可见字符` })
    expect(await snapshot(s)).toBe(before)
  })

  it.each(ACCEPTED)('accepts $name', async ({ v }) => {
    await prepare?.()
    expect(await send(v)).toMatchObject({ code: 0 })
  })
})
