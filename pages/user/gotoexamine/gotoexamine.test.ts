/*
 * Drives the review screen from its route through loading, the decision dialog and the request
 * that follows, and mounts the view where the rendered result matters. The submission travels as
 * JSON in the route, the detail reply fills the task and proof cards and supplies the submission
 * id, and a decision sends that id with a status and a reason. Replies are scripted for each path,
 * and the requests sent, the toasts and the screen stack are the evidence.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { fakeApp, fail, ok, type Script } from '@/app/testing'
import type ReviewScreen from './gotoexamine'
import View from './gotoexamine.vue'

const submission = { id: 501, task_id: 31, name: '接单者', status: 2, status_name: '去审核' }
/**
 * The record is encoded because its JSON holds quotes, braces and non-ASCII text, which must
 * survive as a single query value.
 */
const ROUTE = `/pages/user/gotoexamine/gotoexamine?e=${encodeURIComponent(JSON.stringify(submission))}`
const PUBLISHED = '/pages/user/publishTask/publishTask'

/**
 * The id in user_task is the one the screen copies into its form for the decision; the id in the
 * route only serves to ask for this detail.
 */
const detail = (audit: unknown[] = []) =>
  ok({
    data: {
      task: { avatar: '', name: '为参赛作品投一票', cate_name: '投票任务', task_price: '0.5' },
      audit,
      user_task: { id: 501, status: 2, status_name: '待审核' },
    },
  })

/**
 * One entry of each kind: is_img 1 makes the view show a picture, while 0 leaves just the
 * description.
 */
const proofs = [
  { is_img: 1, description: '上传投票成功页面的截图', content: 'https://img.test/p.png' },
  { is_img: 0, description: '昵称：小明', content: '' },
]

async function open(d: Script = detail(proofs), audit: Script = ok({ message: '审核通过' })) {
  const app = fakeApp({ '/user/audit_detail': d, '/user/audit': audit })
  app.session.login({ id: 10001 })
  const screen = await app.open<ReviewScreen>(ROUTE)
  return { app, screen }
}

describe('review screen', () => {
  it('asks for the detail by task and submission and keeps the submission for the decision', async () => {
    const { app, screen } = await open()
    // The two ids change names on the way: task_id 31 is sent as id, and the submission's own id
    // 501 as ut_id.
    expect(app.server.sent('/user/audit_detail')).toEqual([expect.objectContaining({ id: 31, ut_id: 501 })])
    expect(screen.task.name).toBe('为参赛作品投一票')
    expect(screen.form.ut_id).toBe(501)
  })

  it('a picture entry shows its picture; a text entry only its description', async () => {
    const { screen } = await open()
    // The screen is a plain class instance, so it is wrapped in reactive before the view receives
    // it as a prop.
    const w = mount(View, { props: { screen: reactive(screen) as ReviewScreen } })
    await nextTick()
    const entries = w.findAll('.review__entry')
    expect(entries.map((e) => e.find('.review__desc').text())).toEqual([
      '上传投票成功页面的截图',
      '昵称：小明',
    ])
    expect(entries.map((e) => e.find('.review__img').exists())).toEqual([true, false])
    expect(w.find('.review__similar').exists()).toBe(false)
    w.unmount()
  })

  it.each([
    {
      name: 'reject with an empty reason box',
      act: (s: ReviewScreen) => s.reject(),
      reason: '',
      dialog: { title: '驳回原因', mode: 'base2' },
      sent: { ut_id: 501, status: 4, audit_memo: '' },
    },
    {
      name: 'reject with a reason',
      act: (s: ReviewScreen) => s.reject(),
      reason: '截图不完整',
      dialog: { title: '驳回原因', mode: 'base2' },
      sent: { ut_id: 501, status: 4, audit_memo: '截图不完整' },
    },
    {
      name: 'approve',
      act: (s: ReviewScreen) => s.approve(),
      reason: '',
      dialog: { title: '', mode: 'base', content: '是否同意该任务审核' },
      sent: { ut_id: 501, status: 3, audit_memo: '' },
    },
  ])('$name: the decision lands on a new My published tasks', async ({ act, reason, dialog, sent }) => {
    const { app, screen } = await open()
    act(screen)
    expect(screen.dialog.isOpen).toBe(true)
    expect(screen).toMatchObject(dialog)
    await screen.decide(reason)
    expect(app.server.sent('/user/audit')).toEqual([expect.objectContaining(sent)])
    expect(app.toasts()).toEqual(['审核通过'])
    // The published list is pushed, not swapped in, so the review screen is still beneath it.
    expect(app.nav.stack()).toEqual([ROUTE, PUBLISHED])
  })

  it('a refusal is told and the publisher stays to decide again', async () => {
    // The non-zero code still has its message shown, but the push to the published list depends on
    // code 0.
    const { app, screen } = await open(detail(proofs), fail(1, '该提交已审核'))
    screen.approve()
    await screen.decide('')
    expect(app.toasts()).toEqual(['该提交已审核'])
    expect(app.nav.current()).toBe(ROUTE)
  })

  it('a detail that does not arrive leaves the cards empty; a decision then goes out without an id', async () => {
    const { app, screen } = await open(fail(404, '提交记录不存在'))
    expect(screen.audit).toEqual([])
    screen.reject()
    await screen.decide('')
    expect(app.server.sent('/user/audit')).toEqual([expect.objectContaining({ ut_id: '', status: 4 })])
  })

  it('a nearly matching proof picture shows the warning, which opens the other submission', async () => {
    const similar = {
      id: 480,
      task_id: 29,
      name: '另一位接单者',
      task_name: '关注公众号并回复',
      submit_time: '',
    }
    // Only the first proof gains a similar submission, so exactly one warning may appear although
    // there are two entries.
    const { app, screen } = await open(detail([{ ...proofs[0], similar }, proofs[1]]))
    const w = mount(View, { props: { screen: reactive(screen) as ReviewScreen } })
    await nextTick()
    const warning = w.findAll('.review__similar')
    expect(warning).toHaveLength(1)
    expect(warning[0]!.text()).toContain('该验证图与其他提交高度相似')
    expect(warning[0]!.text()).toContain('另一位接单者')
    await warning[0]!.trigger('click')
    const opened = app.nav.current()!
    expect(opened.split('?')[0]).toBe('/pages/user/gotoexamine/gotoexamine')
    // The link is built from id and task_id alone; the other fields of the similar submission,
    // such as its name, stay out of the route.
    expect(JSON.parse(decodeURIComponent(opened.split('?e=')[1]!))).toEqual({ id: 480, task_id: 29 })
    w.unmount()
  })
})

describe("review screen: the taker's record", () => {
  // Adds the record next to the usual task, audit and user_task, so the rest of the screen loads
  // as in the other tests.
  const withRecord = (taker_record: unknown) => {
    const d = detail(proofs) as { data: Record<string, unknown> }
    return ok({ data: { ...d.data, taker_record } })
  }
  // A record with done 0 and a null rate gives the new-user wording instead of zero figures. A
  // missing or non-object record gives null, and the view then leaves the line out altogether.
  it.each([
    {
      name: 'a taker with a history',
      record: { done: 48, rate: 96, appeals_won: 1 },
      line: '接单者：已完成 48 单 · 通过率 96% · 申诉成功 1 次',
    },
    { name: 'a new taker', record: { done: 0, rate: null, appeals_won: 0 }, line: '接单者：新用户' },
    { name: 'an older server without the record', record: undefined, line: null },
    { name: 'a malformed record', record: 'x', line: null },
  ])('shows one line under the task: $name', async ({ record, line }) => {
    const { screen } = await open(withRecord(record))
    const w = mount(View, { props: { screen: reactive(screen) as ReviewScreen } })
    await nextTick()
    const shown = w.find('.review__taker')
    expect(shown.exists() ? shown.text() : null).toBe(line)
    // the decision buttons stay whatever the line says
    expect(w.findAll('.review__btn')).toHaveLength(2)
    w.unmount()
  })
})
