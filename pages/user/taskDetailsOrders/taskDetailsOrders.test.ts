/*
 * Exercises the order detail from loading to submitting, appealing and keeping drafts, in a fake
 * app with scripted replies. An order row travels in the page address; the screen starts from it,
 * then asks for the full order and fills two answers, form for the picture and form2 for the text.
 * Answers can come from an earlier submission or from a stored draft, and the draft wins while the
 * order can still be edited. Helpers build the reply and open the screen, so a test states just
 * the fields it changes.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeApp, fail, ok, status, transportError, type Script } from '@/app/testing'
import { PROOF_DRAFTS } from '@/app/storageKeys'
import type OrderDetailScreen from './taskDetailsOrders'

const ORDERS = '/pages/user/receivingOrders/receivingOrders'
const ROUTE = '/pages/user/taskDetailsOrders/taskDetailsOrders'
/**
 * The address the fake network gives for an app's first upload; tests rely on it when they expect
 * URL1 after choosing a picture.
 */
const URL1 = 'https://img.fake.test/upload/1.png'
const URL2 = 'https://img.fake.test/upload/2.png'

const PICTURE = {
  id: 51,
  step_id: 5,
  description: '上传注册成功截图',
  content: 'https://img.test/sample.png',
}
const WORDS = { id: 61, step_id: 6, description: '填写手机号后四位', content: '' }

/**
 * Order id 9 and task id 3 differ, so a request that used the wrong one would fail the checks.
 */
const row = { id: 9, task: { id: 3, name: '下载注册送好礼', able_count: 5, task_count: 20 }, status: 1 }
/**
 * Builds the address the way the order list does: the whole row as encoded JSON in e.
 */
const route = (r: object = row) => `${ROUTE}?e=${encodeURIComponent(JSON.stringify(r))}`

/**
 * Spreads ut last, so a test can override a field of the order: detail({ status: 4 }) is a
 * rejected order with the other defaults kept. The same audit goes under both the task and the
 * order.
 */
function detail(ut: Record<string, unknown> = {}, audit: unknown[] = [PICTURE, WORDS]) {
  return ok({
    order: {
      user_task: {
        id: 9,
        status: 1,
        able_appeal: 0,
        appeal_status: 0,
        audit_memo: '',
        platform_audit_memo: '',
        ...ut,
      },
      task: { id: 3, name: '下载注册送好礼', title: '下载注册送好礼', task_price: '3', step: [], audit },
      step: [{ step_id: 2, description: '打开链接', content: 'https://example.com/r' }],
      audit,
    },
  })
}

/**
 * more is spread after the defaults, so a test can replace a reply by repeating its endpoint.
 */
async function open(reply: Script = detail(), more: Record<string, Script> = {}) {
  const app = fakeApp({
    '/user/task_detail': reply,
    '/user/submit_audit': ok({ message: '提交成功，请等待审核' }),
    '/user/submit_appeal': ok({ message: '申诉已提交，请等待平台处理' }),
    ...more,
  })
  app.session.login({ id: 7 })
  const screen = await app.open<OrderDetailScreen>(route())
  return { app, screen }
}

/**
 * Keeps the answers as the raw JSON text sent, so the tests also fix the key order and the empty
 * fields.
 */
const sentAnswers = (app: ReturnType<typeof fakeApp>) =>
  app.server.sent('/user/submit_audit').map((p) => String(p.my_audit))

describe('order detail: loading', () => {
  it('asks for the order, titles the page with the task and fills the sheet', async () => {
    const { app, screen } = await open()
    expect(app.server.sent('/user/task_detail')).toEqual([expect.objectContaining({ id: 9 })])
    expect(app.nav.title()).toBe('下载注册送好礼')
    // The task's own step list is empty in the reply, so this one step was taken from the order.
    expect(screen.saveCzList).toHaveLength(1)
    expect(screen.saveCzList2.map((a) => a.id)).toEqual([51, 61])
    expect([screen.form.step_audit_id, screen.form2.step_audit_id]).toEqual([51, 61])
    expect([screen.status, screen.btnText, screen.editable]).toEqual([1, '提交验证', true])
  })

  it('a link without an order asks for nothing and shows the empty sheet', async () => {
    const app = fakeApp({ '/user/task_detail': detail() })
    // The address decodes to a JSON object cut off after its first key, so parsing fails and no
    // order id is available.
    const screen = await app.open<OrderDetailScreen>(`${ROUTE}?e=%7B%22id%22%3A`)
    expect(app.server.sent('/user/task_detail')).toEqual([])
    expect([screen.settled, screen.saveCzList2, screen.btnText]).toEqual([true, [], '提交验证'])
  })

  it.each([
    { name: 'a refusal', reply: fail(404, '接单记录不存在') as Script },
    { name: 'a body that is not JSON', reply: '<html>502</html>' as Script },
    { name: 'a transport failure', reply: transportError() as Script },
  ])('$name leaves the sheet as the row gave it and offers no footer', async ({ reply }) => {
    const { app, screen } = await open(reply)
    expect(screen.settled).toBe(true)
    // The name comes from the row in the address, as the reply brought no order.
    expect(screen.query.name).toBe('下载注册送好礼')
    expect(screen.saveCzList2).toEqual([])
    // Status 1 would allow submitting, but loaded stays false and submit sends nothing: the row
    // alone does not tell which proofs are required.
    expect([screen.status, screen.btnText, screen.loaded]).toEqual([1, '提交验证', false])
    await screen.submit()
    expect(app.server.sent('/user/submit_audit')).toEqual([])
  })

  // Status decides the footer: 1 submits, 4 resubmits, 2 and 3 offer nothing. On a rejected order
  // able_appeal shows or hides the appeal button while appeal_status chooses its words: 0 gives
  // 申诉, 1 gives 已申诉, 3 gives 已驳回. The finished case has its status as the text "3", which must
  // count like the number.
  it.each([
    {
      name: 'taken',
      ut: {},
      left: '',
      right: '',
      editable: true,
      shows: { submit: true, resubmit: false, appeal: false, memo: false },
    },
    {
      name: 'rejected',
      ut: { status: 4, able_appeal: 1 },
      left: '申诉',
      right: '重新提交',
      editable: true,
      shows: { submit: false, resubmit: true, appeal: true, memo: true },
    },
    {
      name: 'appeal made',
      ut: { status: 4, able_appeal: 1, appeal_status: 1 },
      left: '已申诉',
      right: '重新提交',
      editable: true,
      shows: { submit: false, resubmit: true, appeal: true, memo: true },
    },
    {
      name: 'appeal turned down',
      ut: { status: 4, able_appeal: 1, appeal_status: 3 },
      left: '已驳回',
      right: '重新提交',
      editable: true,
      shows: { submit: false, resubmit: true, appeal: true, memo: true },
    },
    {
      name: 'rejected past its appeal',
      ut: { status: 4, able_appeal: 0 },
      left: '申诉',
      right: '重新提交',
      editable: true,
      shows: { submit: false, resubmit: true, appeal: false, memo: true },
    },
    {
      name: 'submitted',
      ut: { status: 2 },
      left: '',
      right: '',
      editable: false,
      shows: { submit: false, resubmit: false, appeal: false, memo: false },
    },
    {
      name: 'finished',
      ut: { status: '3' },
      left: '',
      right: '',
      editable: false,
      shows: { submit: false, resubmit: false, appeal: false, memo: false },
    },
  ])('footer when $name', async ({ ut, left, right, editable, shows }) => {
    const { screen } = await open(detail(ut))
    expect([screen.btnLeftText, screen.btnRightText, screen.editable]).toEqual([left, right, editable])
    expect({
      submit: screen.showSubmit,
      resubmit: screen.showResubmit,
      appeal: screen.showAppeal,
      memo: screen.rejected,
    }).toEqual(shows)
  })

  // The publisher's reason and the platform's ruling are separate fields; a null ruling becomes
  // empty text instead of showing the word null.
  it.each([
    { name: 'with a ruling', memo: '申诉不成立，维持驳回', shown: '申诉不成立，维持驳回' },
    { name: 'null ruling', memo: null, shown: '' },
    { name: 'empty ruling', memo: '', shown: '' },
  ])('a rejection shows the reason, $name', async ({ memo, shown }) => {
    const { screen } = await open(detail({ status: 4, audit_memo: '截图不清晰', platform_audit_memo: memo }))
    expect(screen.userTaskAuditMemo).toBe('截图不清晰')
    expect(screen.platformAuditMemo).toBe(shown)
  })
})

describe('order detail: submitting', () => {
  // A proof record in the order must be answered before sending, and a record that is absent asks
  // for nothing. With both records, a picture without text is refused; with the text record alone,
  // "1234" is enough and one entry is sent. No records at all pass the check and send "[]".
  it.each([
    { name: 'both records, nothing given', audit: [PICTURE, WORDS], picture: false, words: '', sent: null },
    { name: 'both records, only the picture', audit: [PICTURE, WORDS], picture: true, words: '', sent: null },
    {
      name: 'both records, only the text',
      audit: [PICTURE, WORDS],
      picture: false,
      words: '1234',
      sent: null,
    },
    {
      name: 'both records, both given',
      audit: [PICTURE, WORDS],
      picture: true,
      words: '1234',
      sent: `[{"step_audit_id":51,"content":"${URL1}","description":""},{"step_audit_id":61,"content":"","description":"1234"}]`,
    },
    { name: 'only a text record, empty', audit: [WORDS], picture: false, words: '', sent: null },
    {
      name: 'only a text record, typed',
      audit: [WORDS],
      picture: false,
      words: '1234',
      sent: '[{"step_audit_id":61,"content":"","description":"1234"}]',
    },
    { name: 'only a picture record, none', audit: [PICTURE], picture: false, words: '', sent: null },
    {
      name: 'only a picture record, uploaded',
      audit: [PICTURE],
      picture: true,
      words: '',
      sent: `[{"step_audit_id":51,"content":"${URL1}","description":""}]`,
    },
    { name: 'no records', audit: [], picture: false, words: '', sent: '[]' },
  ])('$name', async ({ audit, picture, words, sent }) => {
    const { app, screen } = await open(detail({}, audit))
    // includes compares by reference, which works because the table reuses the PICTURE constant
    // itself.
    expect(!!screen.pictureAudit).toBe(audit.includes(PICTURE))
    if (picture) await screen.choosePicture(PICTURE)
    if (words) screen.setAnswerText(words)
    await screen.submit()
    // Lets the move to the order list, which follows the submission, finish before the stack is
    // read.
    await app.flush()
    if (sent === null) {
      expect(app.toasts().at(-1)).toBe('请将验证信息填写完整！')
      expect(app.server.sent('/user/submit_audit')).toEqual([])
    } else {
      expect(app.server.sent('/user/submit_audit')).toEqual([expect.objectContaining({ id: 9 })])
      expect(sentAnswers(app)).toEqual([sent])
      expect(app.toasts().at(-1)).toBe('提交成功，请等待审核')
      expect(app.nav.stack()).toEqual([route(), ORDERS])
    }
  })

  // Nothing is typed or chosen here: the answers come from my_audit, and URL2 shows that no new
  // upload took place.
  it('an earlier answer pre-fills the rejected order and "重新提交" sends it again', async () => {
    const audit = [
      { ...PICTURE, my_audit: { content: URL2, description: '' } },
      { ...WORDS, my_audit: { content: '', description: '5678' } },
    ]
    const { app, screen } = await open(detail({ status: 4, able_appeal: 1 }, audit))
    expect([screen.form.content, screen.form2.description]).toEqual([URL2, '5678'])
    await screen.submit()
    expect(sentAnswers(app)).toEqual([
      `[{"step_audit_id":51,"content":"${URL2}","description":""},{"step_audit_id":61,"content":"","description":"5678"}]`,
    ])
  })

  it('a refused submission shows the message and stays', async () => {
    const { app, screen } = await open(detail({}, [WORDS]), {
      '/user/submit_audit': fail(3, '已超过接单限时，无法提交'),
    })
    screen.setAnswerText('1234')
    await screen.submit()
    await app.flush()
    expect(app.toasts().at(-1)).toBe('已超过接单限时，无法提交')
    // A refusal keeps the detail open, so the answer can still be changed.
    expect(app.nav.stack()).toEqual([route()])
  })

  it('a submitted order takes no answers', async () => {
    const { app, screen } = await open(detail({ status: 2 }))
    screen.setAnswerText('1234')
    // Status 2 locks both answers; the picture chooser must not even open.
    await screen.choosePicture(PICTURE)
    expect(screen.form2.description).toBe('')
    expect(app.platform.pictures.chooses).toEqual([])
  })
})

describe('order detail: the picture answer', () => {
  it('shows the local picture at once under "图片上传中", then the uploaded address', async () => {
    const { app, screen } = await open()
    let finish: (v: { statusCode: number; data: string }) => void = () => undefined
    // Replaces the upload with one the test finishes by hand, so the state in between can be
    // checked. It records the request itself, since the replaced function no longer does.
    app.platform.network.upload = (req) => {
      app.platform.network.uploads.push(req)
      return new Promise((resolve) => (finish = resolve))
    }
    const done = screen.choosePicture(PICTURE)
    // Lets the chooser answer and the upload start; awaiting done here would hang, as finish has
    // not been called.
    await app.flush()
    expect(app.platform.pictures.chooses).toEqual([
      { count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] },
    ])
    expect(screen.form.content).toBe('blob:fake-picture-1')
    expect(app.platform.feedback.loading).toBe('图片上传中')
    expect(app.platform.network.uploads[0]).toMatchObject({ url: app.shell.$api.imgUrl, name: 'filename' })
    // The upload's body arrives as JSON text inside data, and the address sits in fileinfo.url.
    finish({ statusCode: 200, data: JSON.stringify({ code: 0, fileinfo: { url: URL2 } }) })
    await done
    expect(screen.form.content).toBe(URL2)
    expect(app.platform.feedback.loading).toBeNull()
  })

  // The four replies fail at different points: the call, the parsing, the code and the address. In
  // each case the local preview must give way to URL1, the address already uploaded.
  it.each([
    { name: 'a transport failure', reply: new Error('offline') },
    { name: 'a body that is not JSON', reply: { statusCode: 200, data: '<html>413</html>' } },
    { name: 'a refusal', reply: { statusCode: 200, data: '{"code":1,"message":"图片过大"}' } },
    { name: 'no address', reply: { statusCode: 200, data: '{"code":0,"fileinfo":{}}' } },
  ])('$name after a successful upload keeps the earlier address, silently', async ({ reply }) => {
    const { app, screen } = await open()
    await screen.choosePicture(PICTURE)
    expect(screen.form.content).toBe(URL1)
    app.platform.network.nextUpload = reply
    await screen.choosePicture(PICTURE)
    expect(screen.form.content).toBe(URL1)
    expect(app.platform.feedback.loading).toBeNull()
    expect(app.toasts()).toEqual([])
  })

  it('a cancelled chooser changes nothing', async () => {
    const { app, screen } = await open()
    // Cancelling ends before the upload, so no busy indicator appears either.
    app.platform.pictures.nextChoose = new Error('cancel')
    await screen.choosePicture(PICTURE)
    expect(screen.form.content).toBe('')
    expect(app.platform.network.uploads).toEqual([])
    expect(app.platform.feedback.loadings).toEqual([])
  })
})

describe('order detail: appeal', () => {
  it.each([
    {
      name: 'accepted',
      reply: ok({ message: '申诉已提交，请等待平台处理' }) as Script,
      toast: '申诉已提交，请等待平台处理',
      left: '已申诉',
    },
    {
      name: 'refused, which leaves the button as it was',
      reply: fail(3, '每个订单只能申诉一次') as Script,
      toast: '每个订单只能申诉一次',
      left: '已驳回',
    },
  ])('a turned-down appeal still opens the dialog; confirm sends, $name', async ({ reply, toast, left }) => {
    // An appeal turned down before does not lock the button; the server's reply decides whether
    // another one counts.
    const { app, screen } = await open(detail({ status: 4, able_appeal: 1, appeal_status: 3 }), {
      '/user/submit_appeal': reply,
    })
    expect(screen.btnLeftText).toBe('已驳回')
    screen.openAppeal()
    expect(screen.appealPopup.isOpen).toBe(true)
    // Not awaited yet: the next check shows that the dialog closes before the reply is handled.
    const sent = screen.confirmAppeal()
    expect(screen.appealPopup.isOpen).toBe(false)
    await sent
    expect(app.server.sent('/user/submit_appeal')).toEqual([expect.objectContaining({ id: 9 })])
    expect(app.toasts().at(-1)).toBe(toast)
    expect(screen.btnLeftText).toBe(left)
  })

  it('cancel and back close the dialog without sending', async () => {
    const { app, screen } = await open(detail({ status: 4, able_appeal: 1 }))
    screen.openAppeal()
    screen.cancelAppeal()
    screen.openAppeal()
    // The open dialog uses up the back press, so the page stays.
    app.nav.systemBack()
    expect(screen.appealPopup.isOpen).toBe(false)
    expect(app.nav.current()).toBe(route())
    expect(app.server.sent('/user/submit_appeal')).toEqual([])
  })
})

describe('order detail: drafts', () => {
  it('a draft survives leaving and reopening the order, and is gone after submitting', async () => {
    const { app, screen } = await open()
    await screen.choosePicture(PICTURE)
    screen.setAnswerText('12')
    screen.setAnswerText('1234')
    expect(app.server.sent('/user/submit_audit')).toEqual([])
    // The reopened order gets a new screen object, so the answers have to come back from storage.
    app.nav.back()

    const again = await app.open<OrderDetailScreen>(route())
    expect(again).not.toBe(screen)
    expect([again.form.content, again.form2.description]).toEqual([URL1, '1234'])
    await again.submit()
    await app.flush()
    expect(app.platform.storage.data[PROOF_DRAFTS]).toBe('')

    app.nav.back()
    app.nav.back()
    const third = await app.open<OrderDetailScreen>(route())
    expect([third.form.content, third.form2.description]).toEqual(['', ''])
  })

  it('a draft wins over the earlier answer; a draft of an order already submitted is dropped', async () => {
    const audit = [{ ...WORDS, my_audit: { content: '', description: '旧的' } }]
    const app = fakeApp({ '/user/task_detail': detail({ status: 4, able_appeal: 1 }, audit) })
    // Drafts are keyed by order id, here 9; at is the time of the last change.
    app.platform.storage.set(PROOF_DRAFTS, { 9: { content: '', description: '新的', at: 1 } })
    const screen = await app.open<OrderDetailScreen>(route())
    expect(screen.form2.description).toBe('新的')

    // With status 2 the answers are locked, so the draft has no more use: it is removed and the
    // earlier answer shows.
    app.server.reply('/user/task_detail', detail({ status: 2 }, audit))
    app.nav.back()
    const shown = await app.open<OrderDetailScreen>(route())
    expect(shown.form2.description).toBe('旧的')
    expect(app.platform.storage.data[PROOF_DRAFTS]).toBe('')
  })

  // A 404 shows that the picture is gone, so it is cleared. A transport failure proves nothing
  // about it, so the address is kept without a toast; the text is kept in all three cases.
  it.each([
    {
      name: 'removed by the server',
      picture: status(404),
      kept: '',
      toast: ['草稿里的验证图片已失效，请重新上传'],
    },
    { name: 'still there', picture: 'PNG', kept: URL1, toast: [] },
    { name: 'not reachable just now', picture: transportError(), kept: URL1, toast: [] },
  ])('a kept picture is checked when the draft comes back: $name', async ({ picture, kept, toast }) => {
    const app = fakeApp({ '/user/task_detail': detail(), [URL1]: picture })
    app.platform.storage.set(PROOF_DRAFTS, { 9: { content: URL1, description: '1234', at: 1 } })
    const screen = await app.open<OrderDetailScreen>(route())
    // The picture check can run on after the screen has opened; flush waits for it.
    await app.flush()
    expect([screen.form.content, screen.form2.description]).toEqual([kept, '1234'])
    expect(app.toasts()).toEqual(toast)
    // the draft says the same, so the next visit does not bring the dead picture back
    expect(app.platform.storage.data[PROOF_DRAFTS]).toMatchObject({
      9: { content: kept, description: '1234' },
    })
  })

  it('past thirty drafts the least recently changed one goes, whatever its order id', async () => {
    const NOW = new Date(2030, 0, 2, 12, 0).getTime()
    // Replaces Date alone, so promises and timers go on working while at gets a known value.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
    try {
      // thirty drafts of other orders, the one of order 115 changed longest ago
      const kept = Object.fromEntries(
        Array.from({ length: 30 }, (_, i) => [
          String(100 + i),
          { content: '', description: `d${i}`, at: NOW - (i === 15 ? 60 : i + 1) * 60_000 },
        ]),
      )
      // Opened before the drafts are stored, so the limit is applied by the save below, not while
      // loading.
      const { app, screen } = await open(detail(), {})
      app.platform.storage.set(PROOF_DRAFTS, kept)
      // This save makes thirty-one. Order 115 (i = 15) is 60 minutes old and the next oldest, 129,
      // is 30, so 115 goes. It sits in the middle of the ids, and 9 is both the lowest id and the
      // newest, so dropping by id order would fail the checks.
      screen.setAnswerText('1234')
      const stored = app.platform.storage.data[PROOF_DRAFTS] as Record<
        string,
        { description: string; at: number }
      >
      expect(Object.keys(stored)).toHaveLength(30)
      expect(stored['9']).toMatchObject({ description: '1234', at: NOW })
      expect(stored).not.toHaveProperty('115')
      expect(Object.keys(stored).sort()).toEqual(
        ['9', ...Array.from({ length: 30 }, (_, i) => String(100 + i)).filter((id) => id !== '115')].sort(),
      )
    } finally {
      vi.useRealTimers()
    }
  })

  it('signing out forgets every draft', async () => {
    const { app, screen } = await open()
    screen.setAnswerText('1234')
    expect(app.platform.storage.data[PROOF_DRAFTS]).toMatchObject({ 9: { description: '1234' } })
    // Calling the session directly shows that the clearing is tied to logging out, not to the
    // sign-out button.
    app.session.logout()
    expect(app.platform.storage.data[PROOF_DRAFTS]).toBe('')
  })

  it('an upload in progress is not kept as a draft: a local picture would not survive a restart', async () => {
    const { app, screen } = await open()
    // An upload that never ends keeps the screen in its preview state while the text is saved.
    app.platform.network.upload = () => new Promise(() => undefined)
    void screen.choosePicture(PICTURE)
    await app.flush()
    screen.setAnswerText('1')
    expect(app.platform.storage.data[PROOF_DRAFTS]).toMatchObject({ 9: { content: '', description: '1' } })
  })
})

describe('order detail: step actions', () => {
  it.each([
    {
      name: 'saving a QR picture says "正在保存到相册"',
      act: (s: OrderDetailScreen) => s.actions.saveQr('https://img.test/qr.png'),
      busy: ['正在保存到相册'],
      toast: '保存成功',
    },
    {
      name: 'sending a link to WeChat shows no busy indicator',
      act: (s: OrderDetailScreen) => s.actions.shareText('https://example.com/r'),
      busy: [],
      toast: '分享成功！',
    },
    {
      name: 'sending a picture to WeChat keeps its busy indicator',
      act: (s: OrderDetailScreen) => s.actions.sharePicture('https://img.test/qr.png'),
      busy: ['正在唤起微信...'],
      toast: '分享成功！',
    },
  ])('$name', async ({ act, busy, toast }) => {
    const { app, screen } = await open()
    await act(screen)
    // loadings keeps the history, so the texts can be checked after the indicator has gone.
    expect(app.platform.feedback.loadings).toEqual(busy)
    expect(app.toasts().at(-1)).toBe(toast)
  })
})
