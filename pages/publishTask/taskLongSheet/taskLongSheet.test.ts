/*
 * Drives the publishing form through a fake app with scripted server replies and checks its
 * fields, toasts, requests and route. openForm builds the app and opens the form with an encoded
 * category; fill makes the same calls the popups make, and confirm runs the submission up to the
 * password entry. Tests that continue to payment call payWithPassword or the dialog itself. Each
 * opened form gets its own app, so state passes between two forms just where a test hands the
 * storage of one to the next, which is how the draft tests imitate a restart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fail, fakeApp, ok, type FakeApp } from '@/app/testing'
import type { Params } from '@/platform/types'
import type TaskLongSheetScreen from './taskLongSheet'
import { earliestDeadline, PROOF_KINDS } from './rules'

const FORM = '/pages/publishTask/taskLongSheet/taskLongSheet'
/**
 * Compared with the complete current route, so a payment that lands on the list without the from=1
 * query fails the test.
 */
const PUBLISHED = '/pages/user/publishTask/publishTask?from=1'
/**
 * The minimum price is text and the minimum count a number, so loading has to cope with both. A
 * count of 4 is refused under this category and 5 is the first accepted.
 */
const CATE = { id: 4, name: '长单任务', content: '长期', img_url: '', min_price: '1', min_num: 5 }
const USER = { id: 7, mobile: '13800000009', password: '1' }
const option = (label: string, value: number, def = 0) => ({ label, value, default: def })
/**
 * One kind takes an image and the other takes text, which is why addStep fills url for id 1 and
 * leaves it empty for id 2.
 */
const STEP_KINDS = [
  {
    id: 1,
    name: '二维码',
    description_title: '二维码说明',
    description_tips: '',
    is_img: 1,
    content_title: '上传二维码',
    content_tips: '',
  },
  {
    id: 2,
    name: '网址',
    description_title: '网址说明',
    description_tips: '',
    is_img: 0,
    content_title: '网址',
    content_tips: '',
  },
]
/**
 * Both audit options carry the default mark, so a test can tell which one wins; the time limit has
 * a single marked option. Tests that need another rate or other options spread this reply and
 * override the one field.
 */
const CONF = ok({
  service_fee: 10,
  limit_time: [option('30分钟', 30, 1), option('1小时', 60)],
  audit_date: [option('24小时', 24, 1), option('48小时', 48, 1)],
  task_step_cate: STEP_KINDS,
  task_step_audit: PROOF_KINDS,
})

/**
 * Derived from fakeApp's own first parameter, so the scripts in these tests stay in step with what
 * the helper accepts.
 */
type Scripts = Parameters<typeof fakeApp>[0]

/**
 * The category travels the way the real page receives it, as encoded JSON in the query value e.
 * Passing null as user skips the login; passing storage replaces the default record completely, so
 * a test that still needs userInfo has to include it.
 */
async function openForm(
  scripts: Scripts = {},
  {
    cate = CATE as Record<string, unknown>,
    storage = { userInfo: USER } as Record<string, unknown>,
    user = USER as Record<string, unknown> | null,
  } = {},
) {
  // The test's scripts are spread last, so a reply given for one of these three paths replaces the
  // default. The defaults cover what the form requests while opening; without a good
  // check_password reply the form could ask to leave.
  const app = fakeApp(
    {
      '/task/task_conf': CONF,
      '/user/check_password': ok(),
      '/task/cate_list': ok({ list: [] }),
      ...scripts,
    },
    { storage },
  )
  // Login comes before opening, so the load and show handlers already run with a session.
  if (user) app.session.login(user)
  const screen = await app.open<TaskLongSheetScreen>(`${FORM}?e=${encodeURIComponent(JSON.stringify(cate))}`)
  return { app, screen }
}

/**
 * Follows the order of the real popups: addStep selects the target list and its kinds, chooseKind
 * puts the kind into dataObj, and addElement stores the entry under that name. The kind is passed
 * as a copy because chooseKind matches by id, not by reference.
 */
function addStep(screen: TaskLongSheetScreen, kindId: number, description: string, content = 'x') {
  screen.addStep()
  screen.chooseKind({ ...STEP_KINDS.find((k) => k.id === kindId)! })
  screen.addElement({
    description,
    content,
    url: kindId === 1 ? content : '',
    name: screen.dataObj.name as string,
    id: kindId,
  })
}

/**
 * The kind must still be on offer. chooseKind ignores one that has been used, dataObj then keeps
 * the earlier kind, and the element would be stored under the wrong name.
 */
function addProof(screen: TaskLongSheetScreen, kindId: 5 | 6, description = '截图') {
  screen.addProof()
  screen.chooseKind({ ...PROOF_KINDS.find((k) => k.id === kindId)! })
  const content = kindId === 5 ? 'http://img/p.png' : ''
  screen.addElement({ description, content, url: content, name: screen.dataObj.name as string, id: kindId })
}

/**
 * Stands in for the callback that closes a popup and records each call. One recorded call means
 * the entry was accepted; none means the popup would have stayed open.
 */
const done = () => {
  const calls: number[] = []
  return Object.assign(() => void calls.push(1), { calls })
}

/** Fills every field so that "确定" publishes. */
function fill(screen: TaskLongSheetScreen, price = '2', count = '30') {
  screen.setName('关注公众号')
  screen.setDeadline('2030-01-02 10:30')
  // After the price alone the total is still 0, and the count completes the calculation. With the
  // defaults, 2 × 30 is 60, the 10% fee is 6 and the total is 66.
  screen.confirmPrice(done(), price)
  screen.confirmCount(done(), count)
  addStep(screen, 2, '打开链接', 'https://example.com')
  addProof(screen, 5)
}

/**
 * Waits for the publish and order requests inside confirmSubmit, then flushes what is still
 * pending. Afterwards the password entry, one of the two dialogs or a toast shows the outcome.
 */
async function confirm(app: FakeApp, screen: TaskLongSheetScreen) {
  screen.submit()
  await screen.confirmSubmit(done())
  await app.flush()
}

/**
 * The amount is text, as the dialog shows it, while both ids are numbers; the tests check that the
 * task id goes out as the string '91' and the order id stays 501.
 */
const paying = (extra: Scripts = {}): Scripts => ({
  '/task/publish': ok({ task_id: 91 }),
  '/task/order': ok({ order_id: 501, amount: '66' }),
  ...extra,
})

describe('publishing form: load', () => {
  it('takes the category (characters that need encoding included) and the defaults, last marked winning', async () => {
    // A raw & would end the query value and a raw % would start an escape, so this name survives
    // only if encoding and decoding match.
    const cate = { ...CATE, name: '其他&100%?任务' }
    const { app, screen } = await openForm({}, { cate })
    expect(app.nav.title()).toBe('其他&100%?任务')
    expect([screen.form.cate_id, screen.taskPlaceholder, screen.countPlaceholder]).toEqual([
      4,
      '任务价格不得低于1金币',
      '任务单数不得低于5人',
    ])
    // 24 and 48 are both marked as default and 48 stands later in the list, so both the label and
    // the value must come from it.
    expect([screen.jdxsLabel, screen.form.limit_time, screen.shsjLabel, screen.form.audit_date]).toEqual([
      '30分钟',
      30,
      '48小时',
      48,
    ])
    expect(screen.feeHint).toBe('收取任务总价10%服务费')
  })

  it('a configuration without defaults leaves the hints and the fields empty', async () => {
    // Two ways of having no default are covered: a list whose single option is unmarked, and an
    // empty list. Label and form value must be blank together, since submission tests the value.
    const conf = ok({ ...CONF, limit_time: [option('1小时', 60)], audit_date: [] })
    const { screen } = await openForm({ '/task/task_conf': conf })
    expect([screen.jdxsLabel, screen.form.limit_time, screen.shsjLabel, screen.form.audit_date]).toEqual([
      '',
      '',
      '',
      '',
    ])
  })

  // Which sections appear depends on the category's name alone. An unrecognised name hides
  // nothing, so a new category still gets the whole form.
  it.each([
    { name: 'vote task hides both', cate: '投票任务', device: false, flags: false },
    { name: 'sign-up task hides the devices', cate: '注册任务', device: false, flags: true },
    { name: 'follow task hides the flags', cate: '关注任务', device: true, flags: false },
    { name: 'an unknown name shows both', cate: '新任务', device: true, flags: true },
  ])('sections: $name', async ({ cate, device, flags }) => {
    const { screen } = await openForm({}, { cate: { ...CATE, name: cate } })
    expect([screen.equipmentShow, screen.whetherShow]).toEqual([device, flags])
  })

  // The earliest deadline is one day and one minute after now, written without zero padding: 23
  // December 20:05 gives 2026/12/24 20:6. Date months count from 0, so 11 is December and 10 is
  // November.
  it.each([
    { name: 'plain day', now: new Date(2026, 11, 23, 20, 5), start: '2026/12/24 20:6' },
    { name: 'minute 59 rolls the hour', now: new Date(2026, 11, 23, 20, 59), start: '2026/12/24 21:0' },
    { name: 'month end rolls the month', now: new Date(2026, 10, 30, 10, 0), start: '2026/12/1 10:1' },
    { name: 'year end at 23:59', now: new Date(2026, 11, 30, 23, 59), start: '2027/1/1 0:0' },
  ])('earliest deadline: $name', ({ now, start }) => {
    expect(earliestDeadline(now)).toBe(start)
  })

  describe('on the app clock', () => {
    // Restores the real clock even when the test fails, so the pinned date does not leak into the
    // tests that follow.
    afterEach(() => vi.useRealTimers())

    it('the picker starts a day after the pinned now, not after the wall clock', async () => {
      // Only Date is replaced. Timers and promises keep running, which openForm needs in order to
      // finish its awaits.
      vi.useFakeTimers({ now: new Date(2026, 10, 30, 10, 0), toFake: ['Date'] })
      const { screen } = await openForm()
      expect(screen.startDate).toBe('2026/12/1 10:1')
      expect(screen.minDeadlineDate).toEqual(new Date(2026, 11, 1, 10, 1))
    })
  })

  it('the deadline is read as local time in seconds', async () => {
    const { screen } = await openForm()
    // The expected value is built from local date parts, so the assertion holds in whichever time
    // zone the tests run.
    screen.setDeadline('2030-01-02 10:30')
    expect([screen.jzsj, screen.form.end_time]).toEqual([
      '2030-01-02 10:30',
      new Date(2030, 0, 2, 10, 30).getTime() / 1000,
    ])
  })
})

describe('publishing form: prices', () => {
  // Fees are cut to whole coins while the total keeps its decimals. 2.5 × 30 is 75, 10% is 7.5,
  // the fee is 7 and the total 82. 1.5 × 7 is 10.5, 10% is 1.05, so 1 and 11.5. The 1.15 × 100 row
  // guards against binary rounding, where the product falls just under 115 and the total would
  // miss 123.
  it.each([
    { name: '2 × 30 at 10%', rate: 10, price: '2', count: '30', fee: 6, total: 66, publishes: true },
    { name: '1.5 × 7 at 10%', rate: 10, price: '1.5', count: '7', fee: 1, total: 11.5, publishes: true },
    {
      name: '2.5 × 30 at 10% drops the half',
      rate: 10,
      price: '2.5',
      count: '30',
      fee: 7,
      total: 82,
      publishes: true,
    },
    {
      name: '1.15 × 100 at 7%, exact',
      rate: 7,
      price: '1.15',
      count: '100',
      fee: 8,
      total: 123,
      publishes: true,
    },
    {
      name: 'three decimals the server refuses',
      rate: 10,
      price: '1.555',
      count: '100',
      fee: 0,
      total: 0,
      publishes: false,
    },
    {
      name: '1 × 10 at 5% has no fee and cannot publish',
      rate: 5,
      price: '1',
      count: '10',
      fee: 0,
      total: 10,
      publishes: false,
    },
  ])('fee and total: $name', async ({ rate, price, count, fee, total, publishes }) => {
    const { app, screen } = await openForm(
      { '/task/task_conf': ok({ ...CONF, service_fee: rate }), ...paying() },
      { cate: { ...CATE, min_num: 1 } },
    )
    fill(screen, price, count)
    expect([screen.form.fwMoney, screen.form.countMoney]).toEqual([fee, total])
    await confirm(app, screen)
    expect(app.server.sent('/task/publish')).toHaveLength(publishes ? 1 : 0)
    // A fee of 0 counts as an incomplete form. That is how both 0.5 cut down to 0 and a price with
    // three decimals, which has no estimate, are stopped before a request goes out.
    if (!publishes) expect(app.toasts()).toEqual(['请将任务信息填写完整！'])
  })

  // The comparison uses the whole part in front of the decimal point: 2.9 counts as 2 and is below
  // 3, while 3.5 counts as 3 and passes. An empty entry has no whole part, so the check is skipped
  // and the empty text is stored.
  it.each([
    { name: '2.9 below 3 is refused', typed: '2.9', accepted: false },
    { name: '3.5 is kept as typed', typed: '3.5', accepted: true },
    { name: 'an empty entry has no number to refuse', typed: '', accepted: true },
  ])('minimum price: $name', async ({ typed, accepted }) => {
    const { app, screen } = await openForm({}, { cate: { ...CATE, min_price: '3' } })
    const d = done()
    screen.confirmPrice(d, typed)
    expect(d.calls).toHaveLength(accepted ? 1 : 0)
    // After a refusal the price is still the initial 0, which shows that the check runs before
    // anything is stored.
    expect(screen.form.task_price).toBe(accepted ? typed : 0)
    if (!accepted)
      expect(app.platform.feedback.toasts).toEqual([
        expect.objectContaining({ title: '任务价格不得低于3金币', duration: 5000 }),
      ])
  })

  // 4 is refused against the minimum of 5 without calling done. The later change to 50 must reuse
  // the stored price: 2 × 50 is 100, plus a fee of 10, makes 110.
  it('the count has its own minimum, and changing it recomputes from both', async () => {
    const { app, screen } = await openForm()
    screen.confirmPrice(done(), '2')
    const d = done()
    screen.confirmCount(d, '4')
    expect([d.calls.length, app.toasts()]).toEqual([0, ['任务单数不得低于5人']])
    screen.confirmCount(done(), '30')
    screen.confirmCount(done(), '50')
    expect([screen.form.fwMoney, screen.form.countMoney]).toEqual([10, 110])
  })

  it('fee and total rows only explain themselves', async () => {
    const { app, screen } = await openForm()
    screen.feeInfo()
    expect(app.toasts()).toEqual(['【服务费、总计】是根据【任务价格和任务单数】计算得出，不可填写'])
    expect([screen.pricePopup.isOpen, screen.countPopup.isOpen]).toEqual([false, false])
  })
})

describe('publishing form: steps and proofs', () => {
  it('numbers steps by the counter, never lowered: A, B, C, delete B, add D gives 1, 2, 4', async () => {
    const { screen } = await openForm()
    // Three additions bring the counter to 3. Deleting B renumbers C from 3 to 2 but leaves the
    // counter alone, so D takes 4 and the number 3 is skipped.
    for (const d of ['A', 'B', 'C']) addStep(screen, 2, d)
    screen.deleteStep(1)
    addStep(screen, 2, 'D')
    expect(screen.saveCzList.map((s) => [s.description, s.sort])).toEqual([
      ['A', 1],
      ['C', 2],
      ['D', 4],
    ])
  })

  it('an eleventh step has no marker', async () => {
    const { screen } = await openForm()
    // The markers end at ten, so index 9 still has one and index 10 falls back to an empty string
    // instead of undefined.
    for (let i = 0; i < 11; i++) addStep(screen, 2, `s${i}`)
    expect([screen.marker(0), screen.marker(9), screen.marker(10)]).toEqual(['①', '⑩', ''])
  })

  it('offers each proof kind once, and again in the built-in order after deletions', async () => {
    const { screen } = await openForm()
    // The comma expression first reopens the sheet, because addProof refreshes taskStepCate, and
    // then reads the names. Reading without reopening would return the previous offer.
    const offered = () => (screen.addProof(), screen.taskStepCate.map((k) => k.name))
    expect(offered()).toEqual(['验证图', '收集信息'])
    addProof(screen, 5)
    addProof(screen, 6, '填写昵称')
    expect(offered()).toEqual([])
    // Proofs get no sort when they are added. A deletion numbers the ones that remain, which is
    // why the survivor below has sort 1.
    expect(screen.saveCzList2.map((e) => e.sort)).toEqual([undefined, undefined])
    screen.deleteProof(0)
    expect(offered()).toEqual(['验证图'])
    expect(screen.saveCzList2).toEqual([expect.objectContaining({ name: '收集信息', sort: 1 })])
    screen.deleteProof(0)
    expect(offered()).toEqual(['验证图', '收集信息'])
  })

  it('the name stops at 12 characters', async () => {
    const { screen } = await openForm()
    // Fourteen characters are typed and the last two are dropped; the name is shortened rather
    // than refused.
    screen.setName('一二三四五六七八九十十一十二')
    expect(screen.form.name).toBe('一二三四五六七八九十十一')
  })
})

describe('publishing form: payment password and submission', () => {
  it.each([
    { name: '"去设置" goes to the settings centre', answer: true, route: '/pages/user/setFocus/setFocus' },
    {
      name: '"暂不" goes back to the publish tab',
      answer: false,
      route: '/pages/tabBar/publishTask/publishTask',
    },
  ])('no payment password on show: $name', async ({ answer, route }) => {
    // Built by hand instead of through openForm, because the form must sit above the publish tab
    // and the modal's answer must be queued before the form is shown.
    const app = fakeApp({
      '/task/task_conf': CONF,
      '/user/check_password': fail(1, '未设置'),
      '/task/cate_list': ok({ list: [] }),
    })
    // The password check runs on show and opens the modal at once, so the answer has to be waiting
    // before the push.
    app.platform.feedback.nextModal = [answer]
    app.nav.switchTab('/pages/tabBar/publishTask/publishTask')
    app.nav.push(`${FORM}?e=${encodeURIComponent(JSON.stringify(CATE))}`)
    await app.flush()
    expect(app.platform.feedback.modals).toEqual([
      expect.objectContaining({
        title: '您未设置支付密码',
        content: '去设置支付密码，再来发布任务',
        confirmText: '去设置',
        cancelText: '暂不',
      }),
    ])
    expect(app.nav.current()).toBe(route)
  })

  it('a vote task sends the hidden sections as they stand, and the lists as JSON', async () => {
    const { app, screen } = await openForm(paying(), { cate: { ...CATE, name: '投票任务' } })
    fill(screen)
    await confirm(app, screen)
    const sent = app.server.sent('/task/publish')[0] as Params
    // The sections a vote task hides are still part of the request and carry their initial values:
    // 0 for the equipment and 2 for each flag.
    expect(sent).toMatchObject({
      cate_id: 4,
      name: '关注公众号',
      equipment: 0,
      recharge_consumption: 2,
      binding_bank_card: 2,
      authentication: 2,
    })
    // Price and count go out as the typed text, while the options, fee and total go out as
    // numbers.
    expect(sent).toMatchObject({
      limit_time: 30,
      audit_date: 48,
      task_price: '2',
      task_count: '30',
      fwMoney: 6,
      countMoney: 66,
    })
    // Both lists travel as JSON text inside the request. The step carries its sort; the proof has
    // none, since no proof was deleted.
    expect(JSON.parse(String(sent.step))).toEqual([
      { description: '打开链接', content: 'https://example.com', url: '', name: '网址', id: 2, sort: 1 },
    ])
    expect(JSON.parse(String(sent.audit))).toEqual([
      { description: '截图', content: 'http://img/p.png', url: 'http://img/p.png', name: '验证图', id: 5 },
    ])
    expect(app.server.sent('/task/order')).toEqual([expect.objectContaining({ origin_id: '91' })])
  })

  it.each([
    { name: 'no deadline', skip: 'deadline', toast: '请选择截止时间' },
    { name: 'no proof', skip: 'proof', toast: '请将任务信息填写完整！' },
    { name: 'no name', skip: 'name', toast: '请将任务信息填写完整！' },
  ])('refuses an incomplete form: $name', async ({ skip, toast }) => {
    const { app, screen } = await openForm(paying())
    fill(screen)
    // Written straight into the form because setDeadline ignores a value it cannot read and would
    // keep the old deadline.
    if (skip === 'deadline') screen.form.end_time = ''
    if (skip === 'proof') screen.deleteProof(0)
    if (skip === 'name') screen.setName('')
    await confirm(app, screen)
    // The deadline is checked before the other fields and has its own message; the other gaps
    // share one. In each case the publish request must not have been sent.
    expect([app.toasts(), app.server.sent('/task/publish')]).toEqual([[toast], []])
  })

  it('a wrong password shows the message twice and retries on the same order; the right one lands on My published tasks', async () => {
    let tries = 0
    // The counter makes the first payment fail and later ones succeed, so a single scripted path
    // covers both attempts.
    const { app, screen } = await openForm(
      paying({
        '/task/pay_order': () => (++tries === 1 ? fail(3, '支付密码错误') : ok({ message: '支付成功' })),
      }),
    )
    fill(screen)
    await confirm(app, screen)
    expect([screen.passwordDialog.isOpen, screen.passwordDialog.pwd.money, screen.order_id]).toEqual([
      true,
      '66',
      501,
    ])
    // With no digits entered the dialog must send nothing. Six presses follow before the second
    // submit.
    await screen.passwordDialog.submit(screen)
    expect(app.server.sent('/task/pay_order')).toEqual([])
    for (const d of '111111') screen.passwordDialog.press(d)
    await screen.passwordDialog.submit(screen)
    await app.flush()
    // One copy of the message is a toast and the other stays in the dialog as pwd.msg. The digits
    // are cleared and the dialog remains open for another attempt.
    expect(app.toasts()).toEqual(['支付密码错误'])
    expect([
      screen.passwordDialog.pwd.msg,
      screen.passwordDialog.value,
      screen.passwordDialog.isOpen,
    ]).toEqual(['支付密码错误', '', true])
    // The first new digit removes the old error, so the message does not linger over a fresh
    // entry.
    screen.passwordDialog.press('1')
    expect(screen.passwordDialog.pwd.msg).toBe('')
    await screen.payWithPassword('222222')
    await app.flush()
    expect(app.server.sent('/task/pay_order')).toEqual([
      expect.objectContaining({ pay_password: '111111', order_id: 501 }),
      expect.objectContaining({ pay_password: '222222', order_id: 501 }),
    ])
    // Two payment attempts share order 501; retrying must not create a second order.
    expect(app.server.sent('/task/order')).toHaveLength(1)
    expect(app.toasts().at(-1)).toBe('支付成功')
    expect(app.nav.current()).toBe(PUBLISHED)
  })

  it.each([
    { name: 'the order', at: 'order' },
    { name: 'the payment', at: 'pay' },
  ])(
    'a short balance at $name opens the recharge dialog with the message and closes the password entry',
    async ({ at }) => {
      // Code 9 is the short balance reply, and the order and payment requests both answer with it.
      // The same script therefore serves both rows.
      const low = fail(9, '金币余额不足，需支付66金币，请先充值')
      const { app, screen } = await openForm(
        paying(at === 'order' ? { '/task/order': low } : { '/task/pay_order': low }),
      )
      fill(screen)
      await confirm(app, screen)
      // In the order row the password entry was not opened, so there is nothing to pay; in the
      // other row it is open and has to be closed by the reply.
      if (at === 'pay') await screen.payWithPassword('111111')
      expect([screen.rechargePopup.isOpen, screen.tipContent, screen.passwordDialog.isOpen]).toEqual([
        true,
        '金币余额不足，需支付66金币，请先充值',
        false,
      ])
      screen.goRecharge(done())
      await app.flush()
      expect(app.nav.current()).toBe('/pages/user/recharge/recharge')
    },
  )

  it('a session record without a password leaves the task unpaid and offers to set one', async () => {
    const noPwd = { ...USER, password: '' }
    // The empty password is put into both the storage and the session, so the two records agree.
    const { app, screen } = await openForm(paying(), { storage: { userInfo: noPwd }, user: noPwd })
    fill(screen)
    await confirm(app, screen)
    expect([screen.setPwdPopup.isOpen, screen.tipContent, screen.passwordDialog.isOpen]).toEqual([
      true,
      '请设置支付密码',
      false,
    ])
    screen.goSetPassword(done())
    await app.flush()
    expect(app.nav.current()).toBe('/pages/user/playPwd/playPwd')
  })

  // In the first row the order fails, so the figures come from the publish reply and the dialog's
  // amount stays empty. In the second the publish reply has no figures and the order's amount
  // supplies the total.
  it.each([
    {
      name: 'from the publish reply',
      publish: ok({ task_id: 91, fee: '1', total: '11.5' }),
      order: fail(1, '稍后再试'),
      pays: '',
    },
    {
      name: 'from the order',
      publish: ok({ task_id: 91 }),
      order: ok({ order_id: 501, amount: '11.5' }),
      pays: '11.5',
    },
  ])("shows the server's figures once it has them: $name", async ({ publish, order, pays }) => {
    const { app, screen } = await openForm(
      { '/task/publish': publish, '/task/order': order },
      { cate: { ...CATE, min_num: 1 } },
    )
    fill(screen, '1.5', '7')
    expect([screen.feeShown, screen.totalShown]).toEqual(['1', '11.5'])
    await confirm(app, screen)
    expect([screen.feeShown, screen.totalShown, screen.passwordDialog.pwd.money]).toEqual(['1', '11.5', pays])
    // A changed count discards the server's figures and returns to the estimate: 1.5 × 8 is 12,
    // the fee is 1.2 cut to 1, and the total is 13.
    screen.confirmCount(done(), '8')
    expect(screen.totalShown).toBe('13')
  })

  it('back closes an open popup first, then asks; "确定返回" returns to the publish tab', async () => {
    const { app, screen } = await openForm()
    // The first back press closes the price popup without asking anything. With nothing open, the
    // second one opens the question and the form stays on screen.
    screen.openPrice()
    app.nav.systemBack()
    await app.flush()
    expect([screen.pricePopup.isOpen, screen.backPopup.isOpen]).toEqual([false, false])
    app.nav.systemBack()
    await app.flush()
    expect([screen.backPopup.isOpen, app.nav.current()?.startsWith(FORM)]).toEqual([true, true])
    screen.confirmBack(done())
    await app.flush()
    expect(app.nav.current()).toBe('/pages/tabBar/publishTask/publishTask')
  })
})

describe('publishing form: draft', () => {
  it('survives a restart, per category, and is gone after the payment', async () => {
    const first = await openForm(paying({ '/task/pay_order': ok({ message: '支付成功' }) }))
    fill(first.screen)
    // Adds a second step and deletes the first, so the draft holds one step while the counter is
    // 2. Restoring has to keep both facts apart.
    addStep(first.screen, 1, '扫码', 'http://img/qr.png')
    first.screen.deleteStep(0)
    first.screen.setEquipment(2)
    const stored = first.app.platform.storage.data

    // A new app over the saved storage imitates a restart, since nothing but the stored data
    // carries over.
    const again = await openForm({}, { storage: stored })
    const s = again.screen
    expect(s.form).toMatchObject({
      name: '关注公众号',
      task_price: '2',
      task_count: '30',
      fwMoney: 6,
      countMoney: 66,
      equipment: 2,
      limit_time: 30,
    })
    // The counter comes back as 2 although one step is left, so numbering continues at 3 after the
    // restart.
    expect([s.jzsj, s.saveCzList.map((e) => e.sort), s.countStep, s.saveCzList2.length]).toEqual([
      '2030-01-02 10:30',
      [1],
      2,
      1,
    ])
    // The restored proof already uses kind 5, so just kind 6 may be offered.
    again.screen.addProof()
    expect(again.screen.taskStepCate.map((k) => k.id)).toEqual([6])

    // Category 5 has no draft of its own and must open empty, even though the storage holds one
    // for category 4.
    const other = await openForm({}, { storage: stored, cate: { ...CATE, id: 5 } })
    expect([other.screen.form.name, other.screen.saveCzList]).toEqual(['', []])

    // The first app is still at its filled form, so paying there shows that a successful payment
    // removes the stored draft.
    await confirm(first.app, first.screen)
    await first.screen.payWithPassword('111111')
    await first.app.flush()
    const after = await openForm({}, { storage: first.app.platform.storage.data })
    expect([after.screen.form.name, after.screen.saveCzList]).toEqual(['', []])
  })

  it.each([
    { name: 'within 24 h by now', ahead: 23 * 3600, kept: false },
    { name: 'already past', ahead: -60, kept: false },
    { name: 'still more than 24 h ahead', ahead: 25 * 3600, kept: true },
  ])('a kept deadline is checked against the time now: $name', async ({ ahead, kept }) => {
    // end_time is in whole seconds, so the millisecond clock is divided and floored before the
    // offset is added.
    const end = Math.floor(Date.now() / 1000) + ahead
    // The readable text is independent of end_time here: what decides is the number, and the text
    // is kept or cleared along with it.
    const draft = { form: { name: '关注公众号', end_time: end }, jzsj: '2030-01-02 10:30' }
    const { app, screen } = await openForm({}, { storage: { userInfo: USER, publish_draft: { 4: draft } } })
    expect([screen.form.end_time, screen.jzsj]).toEqual(kept ? [end, '2030-01-02 10:30'] : ['', ''])
    expect(screen.form.name).toBe('关注公众号')
    expect(app.toasts()).toEqual(kept ? [] : ['草稿里的截止时间已不足24小时，请重新选择'])
    // cleared in the draft too: the next visit does not bring it back
    const stored = (
      app.platform.storage.data.publish_draft as Record<string, { form: { end_time: unknown } }>
    )[4]
    expect(stored!.form.end_time).toBe(kept ? end : '')
  })

  it("editing one category's draft keeps another's", async () => {
    const four = await openForm()
    fill(four.screen)
    const five = await openForm({}, { storage: four.app.platform.storage.data, cate: { ...CATE, id: 5 } })
    five.screen.setName('投票')
    // Writes category 5 while the draft of category 4 lies in the same stored record. A write that
    // replaced the whole record would lose the first draft.
    five.screen.confirmPrice(done(), '3')
    const stored = five.app.platform.storage.data
    const againFour = await openForm({}, { storage: stored })
    expect(againFour.screen.form).toMatchObject({ cate_id: 4, name: '关注公众号', task_price: '2' })
    expect(againFour.screen.saveCzList).toHaveLength(1)
    const againFive = await openForm({}, { storage: stored, cate: { ...CATE, id: 5 } })
    expect(againFive.screen.form).toMatchObject({ cate_id: 5, name: '投票', task_price: '3' })
  })

  it('a broken draft is ignored', async () => {
    const { screen } = await openForm(
      {},
      { storage: { userInfo: USER, publish_draft: { 4: { form: 'junk', saveCzList: 3 } } } },
    )
    expect([screen.form.name, screen.saveCzList]).toEqual(['', []])
  })
})
