import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { platformReview } from '../domain/tasks'
import { addCategory, earn, publishForm, signed, testServer, type Fields, type TestServer } from '../testing'

// Every endpoint starts from a request that succeeds; each row breaks one thing in it and names the
// answer that thing must get. A row runs on a world no earlier row has changed: the world is built
// afresh after the base request and after any row that changed a table.

const PUB = '13200000001'
const TAKER = '13200000002'
const STRANGER = '13200000003'
const APPEALER = '13200000005'
const NEW_MOBILE = '13311110000'
const WX_MOBILE = '13311112222'
const PASSWORD = '123456'

interface World {
  s: TestServer
  tokens: Record<'pub' | 'taker' | 'stranger' | 'stale' | 'appealer', string>
  cate: number
  pic: string
  /** the publisher's running task, taken by the taker, submitted by the stranger, rejected for the appealer */
  task: number
  /** the stranger's running task, nobody's take */
  otherTask: number
  /** the publisher's task not yet paid, and its payment order */
  unpaid: number
  order: number
  take: number
  submitted: number
  rejected: number
  proofPic: number
  proofText: number
  envelope: number
  pubMessage: number
  /** codes sent and not yet used: a new number's sign-up, the taker's sign-in, the publisher's own-number code, a WeChat binding */
  codes: { signUp: string; signIn: string; own: string; wxBind: string }
  /** a WeChat identity tied to an account, one waiting for a phone, one not yet used */
  wxBound: { access_token: string; openid: string; unionid: string }
  wxPending: { access_token: string; openid: string; unionid: string }
  wxFree: { access_token: string; openid: string; unionid: string }
  /** the taker's withdrawal waiting for its payout */
  tradeNo: string
  vipOrder: number
}

let w: World

async function build(): Promise<World> {
  const s = await testServer()
  const cate = addCategory(s.db)
  const signIn = (m: string) => s.signIn(m)
  const tokens = {
    pub: await signIn(PUB),
    taker: await signIn(TAKER),
    stranger: await signIn(STRANGER),
    stale: await signIn('13200000004'),
    appealer: await signIn(APPEALER),
  }
  await s.get('/user/logout', {}, tokens.stale)
  for (const m of [PUB, TAKER, STRANGER, APPEALER]) s.fund(m, 1_000_000)
  const pic = await s.uploadUrl()
  const running = async (token: string) => {
    const t = (await s.post('/task/publish', publishForm(cate, pic, s.clock.now()), token)).task_id as number
    const o = await s.post('/task/order', { origin_id: t }, token)
    await s.post('/task/pay_order', { order_id: o.order_id as number, pay_password: PASSWORD }, token)
    platformReview(s.ctx, t, true)
    return t
  }
  const task = await running(tokens.pub)
  const otherTask = await running(tokens.stranger)
  const takeOf = async (token: string) =>
    (await s.post('/task/receive_task', { task_id: task }, token)).id as number
  const take = await takeOf(tokens.taker)
  const submitted = await takeOf(tokens.stranger)
  const rejected = await takeOf(tokens.appealer)
  await s.submitProof(submitted, tokens.stranger)
  await s.submitProof(rejected, tokens.appealer)
  await s.post('/user/audit', { ut_id: rejected, status: 4, audit_memo: '截图不对' }, tokens.pub)
  const pubMessage = (
    (await s.post('/user/user_msg', { page: 1 }, tokens.pub)).list as { data: { id: number }[] }
  ).data.at(-1)!.id
  const audits = s.db.all(
    s.db.q
      .selectFrom('task_steps')
      .selectAll()
      .where('task_id', '=', task)
      .where('kind', 'in', [5, 6])
      .orderBy('sort'),
  )
  const unpaid = (await s.post('/task/publish', publishForm(cate, pic, s.clock.now()), tokens.pub))
    .task_id as number
  const order = (await s.post('/task/order', { origin_id: unpaid }, tokens.pub)).order_id as number
  const envelope = s.db.first(
    s.db.q.selectFrom('envelopes').select('id').where('user_id', '=', s.userId(PUB)).where('type', '=', 1),
  )!.id
  // beans to give, withdrawable coins and collection details for the payouts
  s.db.raw.prepare('UPDATE users SET tbean = tbean + 100 WHERE mobile = ?').run(PUB)
  s.db.raw
    .prepare(
      "INSERT INTO ledger (user_id, unit, amount, kind, log_msg, create_time) VALUES (?, 'tbean', 100, 'grant', '测试T豆', 0)",
    )
    .run(s.userId(PUB))
  for (const [m, token] of [
    [PUB, tokens.pub],
    [TAKER, tokens.taker],
  ] as const) {
    earn(s, m, 100_000_000)
    await s.post(
      '/user/update_withdrawal',
      { withdrawal_account: m, withdrawal_qrcode: pic, real_name: '张三' },
      token,
    )
  }
  const tradeNo = (
    (await s.post('/user/withdrawal', { money: '10', pay_password: PASSWORD }, tokens.taker)) as {
      trade_no?: string
    }
  ).trade_no
  const vip = (await s.post('/user/order_vip', { vip_id: 1 }, tokens.pub)).pay_order as {
    pay_parameters: string
    order_id: number
  }
  await s.dev('/dev/wechatpay/pay', { pay_parameters: vip.pay_parameters, action: 'confirm' })

  const wx = async (nickname: string) => {
    const r = await s.dev('/dev/wechat/authorize', { nickname })
    return {
      access_token: r.access_token as string,
      openid: r.openid as string,
      unionid: r.unionid as string,
    }
  }
  const authorize = (id: { access_token: string; openid: string; unionid: string }) =>
    s.post('/login/authorize', {
      type: 0,
      auth_code: id.unionid,
      open_id: id.openid,
      access_token: id.access_token,
    })
  const code = async (mobile: string, type: number, token = '') => {
    const sent = await s.post('/login/send_sms', { mobile, type }, token)
    if (sent.code !== 0) throw new Error(sent.message)
    return s.smsCode(type === 0 ? PUB : mobile)
  }
  const wxBound = await wx('已绑定')
  await authorize(wxBound)
  await s.post('/login/authorize_bind', {
    mobile: '13311113333',
    verify_code: await code('13311113333', 3),
    open_id: wxBound.openid,
    type: 0,
  })
  const wxPending = await wx('待绑定')
  await authorize(wxPending)
  const wxFree = await wx('未使用')
  s.clock.advance(61_000)
  const codes = {
    signUp: await code(NEW_MOBILE, 2),
    signIn: await code(TAKER, 2),
    own: await code('', 0, tokens.pub),
    wxBind: await code(WX_MOBILE, 3),
  }
  const world: World = {
    s,
    tokens,
    cate,
    pic,
    task,
    otherTask,
    unpaid,
    order,
    take,
    submitted,
    rejected,
    proofPic: audits[0].id,
    proofText: audits[1].id,
    envelope,
    pubMessage,
    codes,
    wxBound,
    wxPending,
    wxFree,
    tradeNo: tradeNo ?? '',
    vipOrder: vip.order_id,
  }
  return world
}

async function fresh() {
  await w?.s.close()
  w = await build()
}

function snapshot() {
  const { raw } = w.s.db
  const tables = (
    raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string
    }[]
  ).map((t) => t.name)
  return JSON.stringify(tables.map((t) => [t, raw.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]))
}

type Who = keyof World['tokens'] | 'none'
/** What a row must get: its message, and its code where the app reads the code. */
interface Answer {
  code?: number
  message: string
}
interface Row {
  name: string
  who?: Who
  fields: () => Fields
  raw?: (f: Fields) => URLSearchParams
  sign?: false
  answer: Answer
}
interface EndpointCase {
  path: string
  who: Who
  method?: 'GET'
  /** a request that succeeds; each row breaks one thing in it */
  fields?: () => Fields
  /** what leaving out each field gets (fields absent here are optional) */
  missing?: Record<string, string>
  /** whole-number fields, by their name in messages */
  ints?: Record<string, string>
  /** text fields: their longest length, and what one character more gets */
  texts?: Record<string, [number, string]>
  /** the field a repeated field is tried on, and what it gets */
  repeated?: [string, string]
  /** rows a generic change does not reach */
  rows?: Row[]
  /** the endpoint answers signed-out callers too */
  open?: true
}

const SIGN: Answer = { code: 422, message: '非法请求' }
const LOGIN: Answer = { code: 401, message: '请先登录' }
const invalid = (message: string): Answer => ({ code: 422, message })

const answers = (pic = w.pic, text = '1234') =>
  JSON.stringify([
    { step_audit_id: w.proofPic, content: pic, description: '' },
    { step_audit_id: w.proofText, content: '', description: text },
  ])
const publishWith = (over: Fields) => () => publishForm(w.cate, w.pic, w.s.clock.now(), over)
const steps = (list: unknown[]) => JSON.stringify(list)
const step = (id: number, content = 'x') => ({ id, description: 'd', content, url: '', name: '', sort: 1 })
const pay = { pay_password: PASSWORD }
const PAGE = { page: '页码' }

const endpointCases: EndpointCase[] = [
  {
    path: 'login/send_sms',
    who: 'none',
    fields: () => ({ mobile: '13311119999', type: 2 }),
    missing: { mobile: '请输入手机号', type: '验证码类型不能为空' },
    repeated: ['type', '验证码类型不正确'],
    rows: [
      {
        name: 'a ten-digit number',
        fields: () => ({ mobile: '1331111999', type: 2 }),
        answer: invalid('请输入11位手机号码！'),
      },
      {
        name: 'an unknown scene',
        fields: () => ({ mobile: '13311119999', type: 1 }),
        answer: invalid('验证码类型不正确'),
      },
      { name: 'scene 0 without a session', fields: () => ({ type: 0 }), answer: LOGIN },
      {
        name: 'a second code within the minute',
        fields: () => ({ mobile: NEW_MOBILE, type: 2 }),
        answer: { code: 1, message: '验证码发送过于频繁，请60秒后再试' },
      },
    ],
  },
  {
    path: 'login/sign_up',
    who: 'none',
    fields: () => ({ mobile: NEW_MOBILE, code: w.codes.signUp }),
    missing: { mobile: '请输入手机号', code: '请输入验证码' },
    texts: { device_info: [4000, '设备信息过长'], device_id: [200, '设备号过长'] },
    repeated: ['code', '请输入验证码'],
    rows: [
      {
        name: 'letters for a code',
        fields: () => ({ mobile: NEW_MOBILE, code: 'abcd' }),
        answer: invalid('请输入正确的验证码！'),
      },
      {
        name: 'a number already signed up',
        fields: () => ({ mobile: TAKER, code: w.codes.signIn }),
        answer: { code: 1, message: '该手机号已注册，请直接登录' },
      },
    ],
  },
  {
    path: 'login/sign_in',
    who: 'none',
    fields: () => ({ mobile: TAKER, code: w.codes.signIn, type: 2 }),
    missing: { mobile: '请输入手机号', code: '请输入验证码' },
    repeated: ['mobile', '请输入手机号'],
    rows: [
      {
        name: 'letters for a code',
        fields: () => ({ mobile: TAKER, code: 'abcd', type: 2 }),
        answer: invalid('请输入正确的验证码！'),
      },
      {
        name: 'a number not signed up',
        fields: () => ({ mobile: NEW_MOBILE, code: w.codes.signUp, type: 2 }),
        answer: { code: 1, message: '该手机号未注册，请先注册' },
      },
    ],
  },
  {
    path: 'login/authorize',
    who: 'none',
    fields: () => ({
      type: 0,
      auth_code: w.wxBound.unionid,
      open_id: w.wxBound.openid,
      access_token: w.wxBound.access_token,
      avatar: '',
      user_name: '',
    }),
    missing: {
      auth_code: '微信授权信息不能为空',
      open_id: '微信标识不能为空',
      access_token: '微信授权凭证不能为空',
    },
    texts: {
      auth_code: [128, '微信授权信息不能超过128个字'],
      open_id: [128, '微信标识不能超过128个字'],
      access_token: [256, '微信授权凭证不能超过256个字'],
      avatar: [500, '头像不能超过500个字'],
      user_name: [64, '昵称不能超过64个字'],
    },
    repeated: ['open_id', '微信标识不正确'],
    rows: [
      {
        name: 'a forged token',
        fields: () => ({
          type: 0,
          auth_code: w.wxBound.unionid,
          open_id: w.wxBound.openid,
          access_token: 'forged',
        }),
        answer: { code: 1, message: '微信授权无效，请重新授权' },
      },
      {
        name: 'another identity’s open id',
        fields: () => ({
          type: 0,
          auth_code: w.wxBound.unionid,
          open_id: w.wxFree.openid,
          access_token: w.wxBound.access_token,
        }),
        answer: { code: 1, message: '微信授权无效，请重新授权' },
      },
    ],
  },
  {
    path: 'login/authorize_bind',
    who: 'none',
    fields: () => ({ mobile: WX_MOBILE, verify_code: w.codes.wxBind, open_id: w.wxPending.openid, type: 0 }),
    missing: { mobile: '请输入手机号', verify_code: '请输入验证码', open_id: '微信标识不能为空' },
    texts: { open_id: [128, '微信标识不能超过128个字'] },
    repeated: ['open_id', '微信标识不正确'],
    rows: [
      {
        name: 'an identity that never asked',
        fields: () => ({ mobile: WX_MOBILE, verify_code: w.codes.wxBind, open_id: w.wxFree.openid, type: 0 }),
        answer: { code: 1, message: '微信授权已过期，请重新授权' },
      },
    ],
  },
  {
    path: 'login/report',
    who: 'none',
    fields: () => ({ openinstall: '{"channel":"a"}' }),
    missing: { openinstall: '安装信息不能为空' },
    texts: { openinstall: [4000, '安装信息不能超过4000个字'] },
    repeated: ['openinstall', '安装信息不正确'],
  },
  { path: 'user/refresh_info', who: 'pub', open: true },
  {
    path: 'user/check_wechat_bind',
    who: 'pub',
    fields: () => ({ type: 0, open_id: w.wxFree.openid }),
    missing: { open_id: '微信标识不能为空' },
    texts: { open_id: [128, '微信标识不能超过128个字'] },
    repeated: ['open_id', '微信标识不正确'],
    rows: [
      {
        name: 'an identity bound to another account',
        fields: () => ({ type: 0, open_id: w.wxBound.openid }),
        answer: { code: 1, message: '该微信已绑定其他账号' },
      },
    ],
  },
  {
    path: 'user/wechat_bind',
    who: 'pub',
    fields: () => ({
      open_id: w.wxFree.openid,
      verify_code: w.codes.own,
      access_token: w.wxFree.access_token,
    }),
    missing: {
      open_id: '微信标识不能为空',
      verify_code: '请输入验证码',
      access_token: '微信授权凭证不能为空',
    },
    texts: { access_token: [256, '微信授权凭证不能超过256个字'], open_id: [128, '微信标识不能超过128个字'] },
    repeated: ['open_id', '微信标识不正确'],
    rows: [
      {
        name: 'a forged token',
        fields: () => ({ open_id: w.wxFree.openid, verify_code: w.codes.own, access_token: 'forged' }),
        answer: { code: 1, message: '微信授权无效，请重新授权' },
      },
    ],
  },
  { path: 'user/logout', who: 'pub', method: 'GET' },
  {
    path: 'user/user_msg',
    who: 'pub',
    fields: () => ({ page: 1 }),
    ints: PAGE,
  },
  {
    path: 'user/read_msg',
    who: 'pub',
    fields: () => ({ id: w.pubMessage }),
    missing: { id: '消息编号不能为空' },
    ints: { id: '消息编号' },
    repeated: ['id', '消息编号不正确'],
    rows: [
      {
        name: 'someone else’s message',
        who: 'stranger',
        fields: () => ({ id: w.pubMessage }),
        answer: { code: 1, message: '消息不存在' },
      },
    ],
  },
  {
    path: 'user/update_base',
    who: 'pub',
    fields: () => ({ nick_name: '新名字' }),
    texts: { nick_name: [20, '昵称不能超过20个字'], avatar: [500, '头像地址过长'] },
    repeated: ['nick_name', '昵称不正确'],
    rows: [
      {
        name: 'two fields at once',
        fields: () => ({ nick_name: 'a', sex: 1 }),
        answer: invalid('请修改一项资料'),
      },
      { name: 'an unknown sex', fields: () => ({ sex: 3 }), answer: invalid('性别不正确') },
      { name: 'nothing to change', fields: () => ({}), answer: invalid('请修改一项资料') },
      {
        name: 'a script for an avatar',
        fields: () => ({ avatar: 'javascript:alert(1)' }),
        answer: invalid('头像须通过本平台上传'),
      },
    ],
  },
  { path: 'user/check_password', who: 'pub' },
  {
    path: 'user/set_password',
    who: 'pub',
    fields: () => ({ verify_code: w.codes.own, password: '654321' }),
    missing: { verify_code: '请输入验证码', password: '请输入支付密码' },
    repeated: ['password', '请输入支付密码'],
    rows: [
      {
        name: 'a five-digit password',
        fields: () => ({ verify_code: w.codes.own, password: '12345' }),
        answer: invalid('支付密码须为6位数字'),
      },
    ],
  },
  { path: 'index/init', who: 'none' },
  {
    path: 'index/task_list',
    who: 'none',
    fields: () => ({ cate_id: w.cate, page: 1 }),
    missing: { cate_id: '分类不能为空' },
    ints: { cate_id: '分类', ...PAGE },
    repeated: ['cate_id', '分类不正确'],
  },
  {
    path: 'index/task_detail',
    who: 'none',
    fields: () => ({ id: w.task }),
    missing: { id: '任务不能为空' },
    ints: { id: '任务' },
    repeated: ['id', '任务不正确'],
    rows: [
      {
        name: 'a task that does not exist',
        fields: () => ({ id: 99999 }),
        answer: { code: 404, message: '任务不存在' },
      },
    ],
  },
  {
    path: 'task/receive_task',
    who: 'taker',
    fields: () => ({ task_id: w.otherTask }),
    missing: { task_id: '任务不能为空' },
    ints: { task_id: '任务' },
    repeated: ['task_id', '任务不正确'],
    rows: [
      {
        name: 'a task taken already',
        fields: () => ({ task_id: w.task }),
        answer: { code: 1, message: '您已领取过该任务' },
      },
      {
        name: 'a task that does not exist',
        fields: () => ({ task_id: 99999 }),
        answer: { code: 1, message: '该任务不在进行中' },
      },
    ],
  },
  {
    path: 'user/receive',
    who: 'pub',
    fields: () => ({ type: 1, id: w.envelope }),
    missing: { type: '红包类型不能为空', id: '红包不能为空' },
    ints: { id: '红包' },
    repeated: ['id', '红包不正确'],
    rows: [
      {
        name: 'own envelope under the wrong type',
        fields: () => ({ type: 2, id: w.envelope }),
        answer: { code: 404, message: '红包不存在' },
      },
    ],
  },
  {
    path: 'user/my_task',
    who: 'taker',
    fields: () => ({ status: 1, page: 1 }),
    missing: { status: '状态不能为空' },
    ints: PAGE,
    repeated: ['status', '状态不正确'],
    rows: [
      { name: 'an unknown status', fields: () => ({ status: 5, page: 1 }), answer: invalid('状态不正确') },
    ],
  },
  {
    path: 'user/giveup_task',
    who: 'taker',
    fields: () => ({ id: w.take }),
    missing: { id: '订单不能为空' },
    ints: { id: '订单' },
    repeated: ['id', '订单不正确'],
    rows: [
      {
        name: 'someone else’s take',
        fields: () => ({ id: w.submitted }),
        answer: { code: 404, message: '接单记录不存在' },
      },
    ],
  },
  {
    path: 'user/task_detail',
    who: 'taker',
    fields: () => ({ id: w.take }),
    missing: { id: '订单不能为空' },
    ints: { id: '订单' },
    repeated: ['id', '订单不正确'],
    rows: [
      {
        name: 'someone else’s take',
        fields: () => ({ id: w.submitted }),
        answer: { code: 404, message: '接单记录不存在' },
      },
    ],
  },
  {
    path: 'user/submit_audit',
    who: 'taker',
    fields: () => ({ id: w.take, my_audit: answers() }),
    missing: { id: '订单不能为空', my_audit: '验证信息不能为空' },
    ints: { id: '订单' },
    texts: { my_audit: [4000, '验证信息过长'] },
    repeated: ['my_audit', '验证信息不正确'],
    rows: [
      {
        name: 'someone else’s take',
        fields: () => ({ id: w.submitted, my_audit: answers() }),
        answer: { code: 404, message: '接单记录不存在' },
      },
      {
        name: 'a foreign picture',
        fields: () => ({ id: w.take, my_audit: answers('https://evil.example/a.png') }),
        answer: invalid('请上传验证图片'),
      },
      {
        name: 'an empty text',
        fields: () => ({ id: w.take, my_audit: answers(w.pic, ' ') }),
        answer: invalid('请填写验证文字内容'),
      },
      {
        name: 'an answer missing',
        fields: () => ({
          id: w.take,
          my_audit: JSON.stringify([{ step_audit_id: w.proofPic, content: w.pic, description: '' }]),
        }),
        answer: invalid('请将验证信息填写完整！'),
      },
      {
        name: 'an answer to another task',
        fields: () => ({
          id: w.take,
          my_audit: JSON.stringify([
            { step_audit_id: 99999, content: w.pic, description: '' },
            { step_audit_id: w.proofText, content: '', description: 'a' },
          ]),
        }),
        answer: invalid('验证信息与任务要求不符'),
      },
      {
        name: 'my_audit not JSON',
        fields: () => ({ id: w.take, my_audit: 'nope' }),
        answer: invalid('验证信息格式不正确'),
      },
      {
        name: 'step_audit_id as text',
        fields: () => ({
          id: w.take,
          my_audit: JSON.stringify([{ step_audit_id: 'x', content: '', description: '' }]),
        }),
        answer: invalid('验证项不正确'),
      },
    ],
  },
  {
    path: 'user/submit_appeal',
    who: 'appealer',
    fields: () => ({ id: w.rejected }),
    missing: { id: '订单不能为空' },
    ints: { id: '订单' },
    repeated: ['id', '订单不正确'],
    rows: [
      {
        name: 'a take not rejected',
        who: 'stranger',
        fields: () => ({ id: w.submitted }),
        answer: { code: 1, message: '只有被驳回的订单可以申诉' },
      },
    ],
  },
  { path: 'task/cate_list', who: 'none' },
  { path: 'task/task_conf', who: 'pub' },
  {
    path: 'task/publish',
    who: 'pub',
    fields: publishWith({}),
    missing: {
      cate_id: '任务分类不能为空',
      name: '任务名称不能为空',
      end_time: '截止时间不能为空',
      limit_time: '限时完成不能为空',
      audit_date: '审核时限不能为空',
      task_price: '任务价格不能为空',
      task_count: '任务单数不能为空',
      step: '做单步骤不能为空',
      audit: '审核验证不能为空',
    },
    ints: { cate_id: '任务分类', task_count: '任务单数', end_time: '截止时间' },
    texts: { name: [12, '任务名称不能超过12个字'], step: [40_000, '做单步骤过长'] },
    repeated: ['name', '任务名称不正确'],
    rows: [
      {
        name: 'a price with three decimals',
        fields: publishWith({ task_price: '2.005' }),
        answer: invalid('任务价格须为最多两位小数的数字'),
      },
      { name: 'a price of 0', fields: publishWith({ task_price: '0' }), answer: invalid('任务价格须大于0') },
      {
        name: 'a price below the category minimum',
        fields: publishWith({ task_price: '0.5' }),
        answer: invalid('任务价格不得低于1金币'),
      },
      {
        name: 'a negative price',
        fields: publishWith({ task_price: '-2' }),
        answer: invalid('任务价格须为最多两位小数的数字'),
      },
      {
        name: 'a fee that comes to 0',
        fields: publishWith({ task_price: '1', task_count: 5 }),
        answer: invalid('服务费不能为0，请提高任务价格或单数'),
      },
      {
        name: 'a deadline within 24 hours',
        fields: () =>
          publishForm(w.cate, w.pic, w.s.clock.now(), {
            end_time: Math.floor(w.s.clock.now() / 1000) + 3600,
          }),
        answer: invalid('截止时间须晚于当前时间24小时'),
      },
      {
        name: 'an unknown time limit',
        fields: publishWith({ limit_time: 7 }),
        answer: invalid('限时完成不正确'),
      },
      {
        name: 'an unknown review window',
        fields: publishWith({ audit_date: 5 }),
        answer: invalid('审核时限不正确'),
      },
      {
        name: 'an unknown category',
        fields: publishWith({ cate_id: 999 }),
        answer: { code: 404, message: '任务分类不存在' },
      },
      { name: 'no steps', fields: publishWith({ step: '[]' }), answer: invalid('请添加做单步骤') },
      {
        name: '21 steps',
        fields: publishWith({ step: steps(Array.from({ length: 21 }, () => step(3))) }),
        answer: invalid('做单步骤不能超过20步'),
      },
      {
        name: 'a step of a proof kind',
        fields: publishWith({ step: steps([step(5)]) }),
        answer: invalid('步骤类型不正确'),
      },
      {
        name: 'a step without description',
        fields: publishWith({ step: steps([{ ...step(3), description: ' ' }]) }),
        answer: invalid('请填写步骤说明'),
      },
      {
        name: 'a step description over 100 characters',
        fields: publishWith({ step: steps([{ ...step(3), description: 'x'.repeat(101) }]) }),
        answer: invalid('步骤说明不能超过100个字'),
      },
      {
        name: 'a step too long',
        fields: publishWith({ step: steps([step(3, 'x'.repeat(40_001))]) }),
        answer: invalid('做单步骤过长'),
      },
      {
        name: 'a QR picture from elsewhere',
        fields: publishWith({ step: steps([step(1, 'https://evil.example/qr.png')]) }),
        answer: invalid('图片须通过本平台上传'),
      },
      {
        name: 'two proofs of one kind',
        fields: publishWith({ audit: steps([step(6), step(6)]) }),
        answer: invalid('审核验证的类型不能重复'),
      },
      { name: 'no proof', fields: publishWith({ audit: '[]' }), answer: invalid('请添加审核验证') },
      { name: 'step not JSON', fields: publishWith({ step: '[{' }), answer: invalid('做单步骤格式不正确') },
      {
        name: 'step a JSON object',
        fields: publishWith({ step: '{"id":1}' }),
        answer: invalid('做单步骤格式不正确'),
      },
      { name: 'an unknown device', fields: publishWith({ equipment: 3 }), answer: invalid('支持设备不正确') },
      {
        name: 'task_count over 100000',
        fields: publishWith({ task_count: 100_001 }),
        answer: invalid('任务单数不能大于100000'),
      },
    ],
  },
  {
    path: 'task/order',
    who: 'pub',
    fields: () => ({ origin_id: w.unpaid }),
    missing: { origin_id: '任务不能为空' },
    ints: { origin_id: '任务' },
    repeated: ['origin_id', '任务不正确'],
    rows: [
      {
        name: 'someone else’s task',
        fields: () => ({ origin_id: w.otherTask }),
        answer: { code: 404, message: '任务不存在' },
      },
    ],
  },
  {
    path: 'task/pay_order',
    who: 'pub',
    fields: () => ({ order_id: w.order, ...pay }),
    missing: { order_id: '订单不能为空', pay_password: '请输入支付密码' },
    ints: { order_id: '订单' },
    repeated: ['order_id', '订单不正确'],
    rows: [
      {
        name: 'a five-digit password',
        fields: () => ({ order_id: w.order, pay_password: '12345' }),
        answer: invalid('支付密码须为6位数字'),
      },
    ],
  },
  {
    path: 'user/publish',
    who: 'pub',
    fields: () => ({ status: 2, page: 1 }),
    missing: { status: '状态不能为空' },
    ints: PAGE,
    repeated: ['status', '状态不正确'],
    rows: [
      { name: 'an unknown status', fields: () => ({ status: 5, page: 1 }), answer: invalid('状态不正确') },
    ],
  },
  { path: 'user/top_cate', who: 'pub' },
  {
    path: 'user/task_top',
    who: 'pub',
    fields: () => ({ task_id: w.task, top_id: 1, ...pay }),
    missing: { task_id: '任务不能为空', top_id: '置顶选项不能为空', pay_password: '请输入支付密码' },
    ints: { task_id: '任务', top_id: '置顶选项' },
    repeated: ['task_id', '任务不正确'],
    rows: [
      {
        name: 'an unknown placement',
        fields: () => ({ task_id: w.task, top_id: 9, ...pay }),
        answer: { code: 404, message: '置顶选项不存在' },
      },
      {
        name: 'someone else’s task',
        fields: () => ({ task_id: w.otherTask, top_id: 1, ...pay }),
        answer: { code: 404, message: '任务不存在' },
      },
    ],
  },
  {
    path: 'user/task_pay',
    who: 'pub',
    fields: () => ({ task_id: w.unpaid, ...pay }),
    missing: { task_id: '任务不能为空', pay_password: '请输入支付密码' },
    ints: { task_id: '任务' },
    repeated: ['task_id', '任务不正确'],
    rows: [
      {
        name: 'a task already paid',
        fields: () => ({ task_id: w.task, ...pay }),
        answer: { code: 1, message: '该任务已支付' },
      },
      {
        name: 'someone else’s task',
        fields: () => ({ task_id: w.otherTask, ...pay }),
        answer: { code: 404, message: '任务不存在' },
      },
    ],
  },
  {
    path: 'user/task_off',
    who: 'pub',
    fields: () => ({ task_id: w.task }),
    missing: { task_id: '任务不能为空' },
    ints: { task_id: '任务' },
    repeated: ['task_id', '任务不正确'],
    rows: [
      {
        name: 'someone else’s task',
        fields: () => ({ task_id: w.otherTask }),
        answer: { code: 404, message: '任务不存在' },
      },
      {
        name: 'a task not running',
        fields: () => ({ task_id: w.unpaid }),
        answer: { code: 1, message: '只有进行中的任务可以下架' },
      },
    ],
  },
  {
    path: 'user/task_remove',
    who: 'pub',
    fields: () => ({ task_id: w.unpaid }),
    missing: { task_id: '任务不能为空' },
    ints: { task_id: '任务' },
    repeated: ['task_id', '任务不正确'],
    rows: [
      {
        name: 'a running task',
        fields: () => ({ task_id: w.task }),
        answer: { code: 1, message: '只有待支付或审核中的任务可以删除' },
      },
    ],
  },
  {
    path: 'user/publish_detail',
    who: 'pub',
    fields: () => ({ id: w.task }),
    missing: { id: '任务不能为空' },
    ints: { id: '任务' },
    repeated: ['id', '任务不正确'],
    rows: [
      {
        name: 'someone else’s task',
        fields: () => ({ id: w.otherTask }),
        answer: { code: 404, message: '任务不存在' },
      },
    ],
  },
  {
    path: 'user/audit_list',
    who: 'pub',
    fields: () => ({ id: w.task, status: 2, page: 1 }),
    missing: { id: '任务不能为空', status: '状态不能为空' },
    ints: { id: '任务', ...PAGE },
    repeated: ['id', '任务不正确'],
    rows: [
      {
        name: 'someone else’s task',
        fields: () => ({ id: w.otherTask, status: 2, page: 1 }),
        answer: { code: 404, message: '任务不存在' },
      },
    ],
  },
  {
    path: 'user/audit_detail',
    who: 'pub',
    fields: () => ({ id: w.task, ut_id: w.submitted }),
    missing: { id: '任务不能为空', ut_id: '提交记录不能为空' },
    ints: { id: '任务', ut_id: '提交记录' },
    repeated: ['id', '任务不正确'],
    rows: [
      {
        name: 'someone else’s task',
        fields: () => ({ id: w.otherTask, ut_id: w.submitted }),
        answer: { code: 404, message: '提交记录不存在' },
      },
    ],
  },
  {
    path: 'user/audit',
    who: 'pub',
    fields: () => ({ ut_id: w.submitted, status: 4, audit_memo: '截图看不清' }),
    missing: { ut_id: '提交记录不能为空', status: '审核结果不能为空' },
    ints: { ut_id: '提交记录' },
    texts: { audit_memo: [100, '驳回原因不能超过100个字'] },
    repeated: ['ut_id', '提交记录不正确'],
    rows: [
      {
        name: 'a take not yet submitted',
        fields: () => ({ ut_id: w.take, status: 3, audit_memo: '' }),
        answer: { code: 404, message: '提交记录不存在' },
      },
      {
        name: 'an unknown decision',
        fields: () => ({ ut_id: w.submitted, status: 5, audit_memo: '' }),
        answer: invalid('审核结果不正确'),
      },
    ],
  },
  {
    path: 'user/wallet',
    who: 'pub',
    fields: () => ({ page: 1 }),
    ints: PAGE,
  },
  {
    path: 'user/recharge',
    who: 'pub',
    fields: () => ({ payment_id: 1, money: '1' }),
    missing: { money: '充值金额不能为空' },
    repeated: ['money', '充值金额不正确'],
    rows: [
      {
        name: 'a negative amount',
        fields: () => ({ payment_id: 1, money: '-5' }),
        answer: invalid('充值金额须为最多两位小数的数字'),
      },
      {
        name: 'three decimals',
        fields: () => ({ payment_id: 1, money: '1.001' }),
        answer: invalid('充值金额须为最多两位小数的数字'),
      },
      {
        name: 'under one yuan',
        fields: () => ({ payment_id: 1, money: '0.99' }),
        answer: invalid('充值金额不能低于1元'),
      },
      {
        name: 'an unknown way to pay',
        fields: () => ({ payment_id: 2, money: '1' }),
        answer: invalid('支付方式不正确'),
      },
    ],
  },
  ...['profit_record', 'recharge_log', 'withdrawal_log', 'tbean_log', 'withdrawal_able_money'].map(
    (name): EndpointCase => ({ path: `user/${name}`, who: 'pub', fields: () => ({ page: 1 }), ints: PAGE }),
  ),
  {
    path: 'user/withdrawal',
    who: 'pub',
    fields: () => ({ money: '100', ...pay }),
    missing: { money: '提现金额不能为空', pay_password: '请输入支付密码' },
    repeated: ['money', '提现金额不正确'],
    rows: [
      {
        name: 'a custom amount under 100',
        fields: () => ({ money: '99.99', ...pay }),
        answer: invalid('自定义提现金额不能低于100元'),
      },
      {
        name: 'without collection details',
        who: 'stranger',
        fields: () => ({ money: '100', ...pay }),
        answer: { code: 1, message: '请先设置提现账号' },
      },
    ],
  },
  {
    path: 'user/pay_to_user',
    who: 'taker',
    fields: () => ({ trade_no: w.tradeNo }),
    missing: { trade_no: '提现单号不能为空' },
    repeated: ['trade_no', '提现单号不正确'],
    rows: [
      {
        name: 'not a trade number',
        fields: () => ({ trade_no: '1 OR 1=1' }),
        answer: invalid('提现单号不正确'),
      },
      {
        name: 'someone else’s withdrawal',
        who: 'pub',
        fields: () => ({ trade_no: w.tradeNo }),
        answer: { code: 404, message: '提现记录不存在' },
      },
    ],
  },
  {
    path: 'user/update_withdrawal',
    who: 'pub',
    fields: () => ({ withdrawal_account: 'b@example.com', withdrawal_qrcode: w.pic, real_name: '李四' }),
    missing: {
      withdrawal_account: '支付宝账号不能为空',
      withdrawal_qrcode: '收款码不能为空',
      real_name: '姓名不能为空',
    },
    texts: {
      withdrawal_account: [255, '支付宝账号不能超过255个字'],
      real_name: [255, '姓名不能超过255个字'],
      withdrawal_qrcode: [500, '收款码不能超过500个字'],
    },
    repeated: ['real_name', '姓名不正确'],
    rows: [
      {
        name: 'a blank account',
        fields: () => ({ withdrawal_account: ' ', withdrawal_qrcode: w.pic, real_name: '张三' }),
        answer: invalid('请填写支付宝账号'),
      },
      {
        name: 'a code picture from elsewhere',
        fields: () => ({
          withdrawal_account: 'a',
          withdrawal_qrcode: 'https://evil.example/q.png',
          real_name: '张三',
        }),
        answer: invalid('请上传收款码'),
      },
    ],
  },
  { path: 'user/get_tbean', who: 'pub' },
  {
    path: 'user/transfer_tbean',
    who: 'pub',
    fields: () => ({ tbean: 10, uid: w.s.userId(TAKER), ...pay }),
    missing: { tbean: '转让数量不能为空', uid: '用户ID不能为空', pay_password: '请输入支付密码' },
    ints: { tbean: '转让数量', uid: '用户ID' },
    repeated: ['tbean', '转让数量不正确'],
    rows: [
      {
        name: 'more beans than held',
        fields: () => ({ tbean: 1000, uid: w.s.userId(TAKER), ...pay }),
        answer: { code: 9, message: 'T豆余额不足' },
      },
      {
        name: 'to nobody',
        fields: () => ({ tbean: 10, uid: 99999, ...pay }),
        answer: { code: 404, message: '接收T豆的用户不存在' },
      },
      {
        name: 'to oneself',
        fields: () => ({ tbean: 10, uid: w.s.userId(PUB), ...pay }),
        answer: { code: 1, message: '不能转让给自己' },
      },
    ],
  },
  { path: 'user/vip_type', who: 'pub' },
  {
    path: 'user/order_vip',
    who: 'pub',
    fields: () => ({ vip_id: 1 }),
    missing: { vip_id: '会员套餐不能为空' },
    ints: { vip_id: '会员套餐' },
    repeated: ['vip_id', '会员套餐不正确'],
    rows: [{ name: 'an unknown plan', fields: () => ({ vip_id: 9 }), answer: invalid('会员套餐不存在') }],
  },
  {
    path: 'user/query_order',
    who: 'pub',
    fields: () => ({ order_id: w.vipOrder }),
    missing: { order_id: '订单号不能为空' },
    ints: { order_id: '订单号' },
    repeated: ['order_id', '订单号不正确'],
    rows: [
      {
        name: 'an order that does not exist',
        fields: () => ({ order_id: 99999 }),
        answer: { code: 404, message: '订单不存在' },
      },
    ],
  },
]

function rowsOf(ec: EndpointCase): Row[] {
  const base = ec.fields ?? (() => ({}))
  const rows: Row[] = []
  const add = (name: string, answer: Answer, r: Partial<Row> = {}) =>
    rows.push({ name, who: ec.who, fields: base, answer, ...r })
  add('a bad sign', SIGN, { sign: false, who: ec.who === 'none' ? 'pub' : ec.who })
  if (ec.who !== 'none' && !ec.open) {
    add('no session', LOGIN, { who: 'none' })
    add('a stale token', LOGIN, { who: 'stale' })
  }
  const without = (key: string) => () =>
    Object.fromEntries(Object.entries(base()).filter(([k]) => k !== key)) as Fields
  for (const [key, message] of Object.entries(ec.missing ?? {}))
    add(`missing ${key}`, invalid(message), { fields: without(key) })
  for (const [key, label] of Object.entries(ec.ints ?? {})) {
    add(`${key} not a number`, invalid(`${label}须为整数`), { fields: () => ({ ...base(), [key]: 'abc' }) })
    add(`${key} negative`, invalid(`${label}不能小于1`), { fields: () => ({ ...base(), [key]: -1 }) })
    add(`${key} zero`, invalid(`${label}不能小于1`), { fields: () => ({ ...base(), [key]: 0 }) })
    add(`${key} a fraction`, invalid(`${label}须为整数`), { fields: () => ({ ...base(), [key]: 1.5 }) })
  }
  for (const [key, [max, message]] of Object.entries(ec.texts ?? {}))
    add(`${key} over ${max} characters`, invalid(message), {
      fields: () => ({ ...base(), [key]: 'x'.repeat(max + 1) }),
    })
  if (ec.repeated) {
    const [key, message] = ec.repeated
    add(`${key} sent twice`, invalid(message), {
      raw: (f) => {
        const p = new URLSearchParams(Object.entries(f).map(([k, v]) => [k, String(v)]))
        p.append(key, String(f[key]))
        return p
      },
    })
  }
  for (const r of ec.rows ?? []) rows.push({ who: ec.who, ...r })
  return rows
}

async function send(
  path: string,
  method: 'GET' | undefined,
  who: Who,
  f: Fields,
  r: Pick<Row, 'raw' | 'sign'> = {},
) {
  const token = who === 'none' ? '' : w.tokens[who]
  const fields = signed(f, token)
  if (r.sign === false) fields.sign = 'bad'
  const params = r.raw
    ? r.raw(fields)
    : new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const res =
    method === 'GET'
      ? await w.s.app.inject({ method: 'GET', url: `/api/${path}?${params}` })
      : await w.s.app.inject({
          method: 'POST',
          url: `/api/${path}`,
          payload: params.toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; message: string }
}

afterAll(() => w?.s.close())

describe.each(endpointCases)('bad input to $path changes nothing and gets its own answer', (ec) => {
  beforeAll(fresh)

  it('the base request succeeds', async () => {
    const r = await send(ec.path, ec.method, ec.who, ec.fields?.() ?? {})
    expect(r).toMatchObject({ code: 0 })
    await fresh()
  })

  it.each(rowsOf(ec))('$name', async (row) => {
    const before = snapshot()
    const r = await send(ec.path, ec.method, row.who ?? ec.who, row.fields(), row)
    const after = snapshot()
    if (after !== before) await fresh()
    expect(r).toMatchObject({ code: row.answer.code ?? expect.any(Number), message: row.answer.message })
    expect(r.code).not.toBe(0)
    expect(after).toBe(before)
  })
})
