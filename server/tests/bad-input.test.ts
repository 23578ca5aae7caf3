/*
 * Lists form endpoints from sign-in through tasks to the wallet as data and hands the list to
 * badInputTable at the end, which makes the tests. A case names the sender, builds fields the
 * endpoint accepts, and gives the broken variants with their answers. The fields are built by
 * functions because ids, codes and pictures come from the shared w, which is filled only when a
 * world is created. Small helpers at the top write the JSON texts and the publish form, so that a
 * row shows little more than what it breaks.
 */
import { publishForm, type Fields } from '../testing'
import {
  answer,
  badInputTable,
  invalid,
  LOGIN,
  NEW_MOBILE,
  oneId,
  PAGE,
  PASSWORD,
  row,
  TAKER,
  w,
  WX_MOBILE,
  type EndpointCase,
} from './badInput'

// Every endpoint starts from a request that succeeds; each row breaks one thing in it and names the
// answer that thing must get. Each request runs on a world of its own (see ./badInput).

const answers = (pic = w.takerPic, text = '1234') =>
  JSON.stringify([
    { step_audit_id: w.proofPic, content: pic, description: '' },
    { step_audit_id: w.proofText, content: '', description: text },
  ])
/**
 * Returns a function, so the category, the picture and the clock are read when the request is
 * built. The over values replace single fields of an accepted form: with task_price '0.5' the rest
 * stays valid and the category minimum is what refuses it. A price of '1' for 5 pieces is above
 * that minimum, yet is refused because the fee on it comes to 0.
 */
const publishWith = (over: Fields) => () => publishForm(w.cate, w.pic, w.s.clock.now(), over)
/**
 * The publish form carries its steps and proofs as JSON text inside one field. That gives three
 * ways to be wrong, each with a row: text that does not parse such as '[{', JSON that is not a
 * list such as '{"id":1}', and a list with a bad entry.
 */
const steps = (list: unknown[]) => JSON.stringify(list)
/**
 * The id is the kind of step and not a row number, which is why 21 steps may all have id 3. Kinds
 * 1 and 3 are used for steps and 6 for a proof; kind 5 among the steps is refused as the wrong
 * type. Kind 1 takes a picture address as its content, so a foreign address is refused there.
 */
const step = (id: number, content = 'x') => ({ id, description: 'd', content, url: '', name: '', sort: 1 })
/**
 * Spread into the requests that move money. The other fields of such a row can then be wrong
 * without the password being the reason for the refusal.
 */
const pay = { pay_password: PASSWORD }

/**
 * A row states its whole body and not just the difference, so a change to the base fields of a
 * case usually has to be repeated in its rows. The answers fall into groups: invalid for input of
 * the wrong shape, 1 for a request the current state does not allow, 404 for something that does
 * not exist or belongs to someone else.
 */
const endpointCases: EndpointCase[] = [
  {
    path: 'login/send_sms',
    who: 'none',
    // The base number has not been sent a code yet. NEW_MOBILE has, since the world already holds
    // its sign-up code, so asking again within the minute is refused. Scene 2 works without a
    // session, scene 0 asks for a login, and scene 1 is not accepted.
    fields: () => ({ mobile: '13311119999', type: 2 }),
    missing: { mobile: '请输入手机号', type: '验证码类型不能为空' },
    repeated: ['type', '验证码类型不正确'],
    rows: [
      row('a ten-digit number', () => ({ mobile: '1331111999', type: 2 }), invalid('请输入11位手机号码！')),
      row('an unknown scene', () => ({ mobile: '13311119999', type: 1 }), invalid('验证码类型不正确')),
      row('scene 0 without a session', () => ({ type: 0 }), LOGIN),
      row(
        'a second code within the minute',
        () => ({ mobile: NEW_MOBILE, type: 2 }),
        answer(1, '验证码发送过于频繁，请1分钟后再试'),
      ),
    ],
  },
  {
    path: 'login/sign_up',
    who: 'none',
    // The row with the registered number sends the code that belongs to that number. The code is
    // therefore right, and the refusal comes from the account that already exists.
    fields: () => ({ mobile: NEW_MOBILE, code: w.codes.signUp }),
    missing: { mobile: '请输入手机号', code: '请输入验证码' },
    texts: { device_info: [4000, '设备信息过长'], device_id: [200, '设备号过长'] },
    repeated: ['code', '请输入验证码'],
    rows: [
      row(
        'letters for a code',
        () => ({ mobile: NEW_MOBILE, code: 'abcd' }),
        invalid('请输入正确的验证码！'),
      ),
      row(
        'a number already signed up',
        () => ({ mobile: TAKER, code: w.codes.signIn }),
        answer(1, '该手机号已注册，请直接登录'),
      ),
    ],
  },
  {
    path: 'login/sign_in',
    who: 'none',
    // The mirror of sign_up: the number not signed up comes with its own valid code, so the
    // missing account is what gets the answer.
    fields: () => ({ mobile: TAKER, code: w.codes.signIn, type: 2 }),
    missing: { mobile: '请输入手机号', code: '请输入验证码' },
    repeated: ['mobile', '请输入手机号'],
    rows: [
      row(
        'letters for a code',
        () => ({ mobile: TAKER, code: 'abcd', type: 2 }),
        invalid('请输入正确的验证码！'),
      ),
      row(
        'a number not signed up',
        () => ({ mobile: NEW_MOBILE, code: w.codes.signUp, type: 2 }),
        answer(1, '该手机号未注册，请先注册'),
      ),
    ],
  },
  {
    path: 'login/authorize',
    who: 'none',
    // The three values belong to one identity and are checked together. Taking the open id from
    // wxFree while the token is from wxBound must fail just like a forged token, and with the same
    // message; otherwise a token for one identity would open the account of another.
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
      avatar: [500, '头像地址过长'],
      user_name: [64, '昵称过长'],
    },
    repeated: ['open_id', '微信标识不正确'],
    rows: [
      row(
        'a forged token',
        () => ({
          type: 0,
          auth_code: w.wxBound.unionid,
          open_id: w.wxBound.openid,
          access_token: 'forged',
        }),
        answer(1, '微信授权无效，请重新授权'),
      ),
      row(
        'another identity’s open id',
        () => ({
          type: 0,
          auth_code: w.wxBound.unionid,
          open_id: w.wxFree.openid,
          access_token: w.wxBound.access_token,
        }),
        answer(1, '微信授权无效，请重新授权'),
      ),
    ],
  },
  {
    path: 'login/authorize_bind',
    who: 'none',
    // The ticket was handed out for wxPending, so it is refused when sent with the open id of
    // wxFree. A ticket of 48 characters that was never issued gets the same answer, as if it had
    // expired. Mobile and code stay valid in both rows, which leaves the ticket as the only cause.
    fields: () => ({
      mobile: WX_MOBILE,
      verify_code: w.codes.wxBind,
      open_id: w.wxPending.openid,
      type: 0,
      bind_ticket: w.bindTicket,
    }),
    missing: {
      mobile: '请输入手机号',
      verify_code: '请输入验证码',
      open_id: '微信标识不能为空',
      bind_ticket: '微信授权已过期，请重新授权',
    },
    texts: { open_id: [128, '微信标识不能超过128个字'], bind_ticket: [128, '微信授权已过期，请重新授权'] },
    repeated: ['open_id', '微信标识不正确'],
    rows: [
      row(
        'another identity’s ticket',
        () => ({
          mobile: WX_MOBILE,
          verify_code: w.codes.wxBind,
          open_id: w.wxFree.openid,
          type: 0,
          bind_ticket: w.bindTicket,
        }),
        answer(1, '微信授权已过期，请重新授权'),
      ),
      row(
        'a ticket never handed out',
        () => ({
          mobile: WX_MOBILE,
          verify_code: w.codes.wxBind,
          open_id: w.wxPending.openid,
          type: 0,
          bind_ticket: 'f'.repeat(48),
        }),
        answer(1, '微信授权已过期，请重新授权'),
      ),
    ],
  },
  {
    path: 'login/report',
    who: 'none',
    // The value is itself JSON text, sent as one field and limited to 2000 characters.
    fields: () => ({ openinstall: '{"channel":"a"}' }),
    missing: { openinstall: '安装信息不能为空' },
    texts: { openinstall: [2000, '安装信息不能超过2000个字'] },
    repeated: ['openinstall', '安装信息不正确'],
  },
  { path: 'user/refresh_info', who: 'pub', open: true },
  {
    path: 'user/check_wechat_bind',
    who: 'pub',
    // Asks whether an identity may be bound: wxFree belongs to nobody and passes, wxBound is held
    // by another account and is refused.
    fields: () => ({ type: 0, open_id: w.wxFree.openid }),
    missing: { open_id: '微信标识不能为空' },
    texts: { open_id: [128, '微信标识不能超过128个字'] },
    repeated: ['open_id', '微信标识不正确'],
    rows: [
      row(
        'an identity bound to another account',
        () => ({ type: 0, open_id: w.wxBound.openid }),
        answer(1, '该微信已绑定其他账号'),
      ),
    ],
  },
  {
    path: 'user/wechat_bind',
    who: 'pub',
    // Binding needs the code sent to the user's own number as well as a token for the identity.
    // The forged row keeps the right code, so it is the token that fails.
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
      row(
        'a forged token',
        () => ({ open_id: w.wxFree.openid, verify_code: w.codes.own, access_token: 'forged' }),
        answer(1, '微信授权无效，请重新授权'),
      ),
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
    ...oneId('id', '消息编号', () => w.pubMessage),
    rows: [
      {
        ...row('someone else’s message', () => ({ id: w.pubMessage }), answer(1, '消息不存在')),
        who: 'stranger',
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
      row('two fields at once', () => ({ nick_name: 'a', sex: 1 }), invalid('请修改一项资料')),
      row('an unknown sex', () => ({ sex: 3 }), invalid('性别不正确')),
      row(
        'a control character',
        () => ({ nick_name: '新\u0007名字' }),
        invalid('昵称不能包含控制字符或不可见字符'),
      ),
      row(
        'a right-to-left mark',
        () => ({ nick_name: '新\u202e名字' }),
        invalid('昵称不能包含控制字符或不可见字符'),
      ),
      row('nothing to change', () => ({}), invalid('请修改一项资料')),
      row(
        'a script for an avatar',
        () => ({ avatar: 'javascript:alert(1)' }),
        invalid('头像须通过本平台上传'),
      ),
    ],
  },
  { path: 'user/check_password', who: 'pub' },
  {
    path: 'user/set_password',
    who: 'pub',
    // The five-digit row sends a valid code, so the length of the password is what is refused;
    // exactly six digits are required.
    fields: () => ({ verify_code: w.codes.own, password: '654321' }),
    missing: { verify_code: '请输入验证码', password: '请输入支付密码' },
    repeated: ['password', '请输入支付密码'],
    rows: [
      row(
        'a five-digit password',
        () => ({ verify_code: w.codes.own, password: '12345' }),
        invalid('支付密码须为6位数字'),
      ),
    ],
  },
  { path: 'index/init', who: 'none' },
  {
    path: 'index/task_list',
    who: 'none',
    // Both numbers go through the integer checks, and a category sent twice is refused instead of
    // one of the two being picked.
    fields: () => ({ cate_id: w.cate, page: 1 }),
    missing: { cate_id: '分类不能为空' },
    ints: { cate_id: '分类', ...PAGE },
    repeated: ['cate_id', '分类不正确'],
  },
  {
    path: 'index/task_detail',
    who: 'none',
    ...oneId('id', '任务', () => w.task),
    rows: [row('a task that does not exist', () => ({ id: 99999 }), answer(404, '任务不存在'))],
  },
  {
    path: 'task/receive_task',
    who: 'taker',
    ...oneId('task_id', '任务', () => w.otherTask),
    rows: [
      row('a task taken already', () => ({ task_id: w.task }), answer(1, '您已领取过该任务')),
      row('a task that does not exist', () => ({ task_id: 99999 }), answer(1, '该任务不在进行中')),
    ],
  },
  {
    path: 'user/receive',
    who: 'pub',
    // Types 1 and 2 are known, so the publisher's envelope asked for as type 2 is simply not
    // found, while type 3 is refused as input. The taker asking for the same envelope also gets
    // 404, which does not reveal that it exists.
    fields: () => ({ type: 1, id: w.envelope }),
    missing: { type: '红包类型不能为空', id: '红包不能为空' },
    ints: { id: '红包' },
    repeated: ['id', '红包不正确'],
    rows: [
      row(
        'own envelope under the wrong type',
        () => ({ type: 2, id: w.envelope }),
        answer(404, '红包不存在'),
      ),
      row('an unknown type', () => ({ type: 3, id: w.envelope }), invalid('红包类型不正确')),
      {
        ...row('someone else’s envelope', () => ({ type: 1, id: w.envelope }), answer(404, '红包不存在')),
        who: 'taker',
      },
      {
        ...row(
          'an envelope claimed already',
          () => ({ type: 1, id: w.envelope }),
          answer(1, '红包已领取过了'),
        ),
        // Claims the envelope through the same endpoint first, so the request of the row is the
        // second claim. The setup has to run before that request for the answer to come up.
        setup: () => w.s.post('/user/receive', { type: 1, id: w.envelope }, w.tokens.pub),
      },
    ],
  },
  {
    path: 'user/my_task',
    who: 'taker',
    // Status 5 is a well-formed number outside the known ones, so it is refused and does not come
    // back as an empty list.
    fields: () => ({ status: 1, page: 1 }),
    missing: { status: '状态不能为空' },
    ints: PAGE,
    repeated: ['status', '状态不正确'],
    rows: [row('an unknown status', () => ({ status: 5, page: 1 }), invalid('状态不正确'))],
  },
  {
    path: 'user/giveup_task',
    who: 'taker',
    ...oneId('id', '订单', () => w.take),
    rows: [row('someone else’s take', () => ({ id: w.submitted }), answer(404, '接单记录不存在'))],
  },
  {
    path: 'user/task_detail',
    who: 'taker',
    ...oneId('id', '订单', () => w.take),
    rows: [row('someone else’s take', () => ({ id: w.submitted }), answer(404, '接单记录不存在'))],
  },
  {
    path: 'user/submit_audit',
    who: 'taker',
    // The task asks for two proofs, and answers() gives one entry for each: a picture address in
    // content, a text in description. Its default arguments are evaluated at each call, so
    // w.takerPic is the picture of the current world. The rows break the list in turn: a picture
    // from elsewhere, a blank text, one entry too few, an entry for an unknown proof, text that is
    // not JSON, and an id that is not a number.
    fields: () => ({ id: w.take, my_audit: answers() }),
    missing: { id: '订单不能为空', my_audit: '验证信息不能为空' },
    ints: { id: '订单' },
    texts: { my_audit: [4000, '验证信息过长'] },
    repeated: ['my_audit', '验证信息不正确'],
    rows: [
      row(
        'someone else’s take',
        () => ({ id: w.submitted, my_audit: answers() }),
        answer(404, '接单记录不存在'),
      ),
      row(
        'a foreign picture',
        () => ({ id: w.take, my_audit: answers('https://evil.example/a.png') }),
        invalid('请上传验证图片'),
      ),
      row(
        'an empty text',
        () => ({ id: w.take, my_audit: answers(w.takerPic, ' ') }),
        invalid('请填写验证文字内容'),
      ),
      row(
        'an answer missing',
        () => ({
          id: w.take,
          my_audit: JSON.stringify([{ step_audit_id: w.proofPic, content: w.takerPic, description: '' }]),
        }),
        invalid('请将验证信息填写完整！'),
      ),
      row(
        'an answer to another task',
        () => ({
          id: w.take,
          my_audit: JSON.stringify([
            { step_audit_id: 99999, content: w.takerPic, description: '' },
            { step_audit_id: w.proofText, content: '', description: 'a' },
          ]),
        }),
        invalid('验证信息与任务要求不符'),
      ),
      row('my_audit not JSON', () => ({ id: w.take, my_audit: 'nope' }), invalid('验证信息格式不正确')),
      row(
        'step_audit_id as text',
        () => ({
          id: w.take,
          my_audit: JSON.stringify([{ step_audit_id: 'x', content: '', description: '' }]),
        }),
        invalid('验证项不正确'),
      ),
    ],
  },
  {
    path: 'user/submit_appeal',
    who: 'appealer',
    ...oneId('id', '订单', () => w.rejected),
    rows: [
      {
        ...row('a take not rejected', () => ({ id: w.submitted }), answer(1, '只有被驳回的订单可以申诉')),
        who: 'stranger',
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
      row(
        'a price with three decimals',
        publishWith({ task_price: '2.005' }),
        invalid('任务价格须为最多两位小数的数字'),
      ),
      row('a price of 0', publishWith({ task_price: '0' }), invalid('任务价格须大于0')),
      row(
        'a price below the category minimum',
        publishWith({ task_price: '0.5' }),
        invalid('任务价格不得低于1金币'),
      ),
      row('a negative price', publishWith({ task_price: '-2' }), invalid('任务价格须为最多两位小数的数字')),
      row(
        'a fee that comes to 0',
        publishWith({ task_price: '1', task_count: 5 }),
        invalid('服务费不能为0，请提高任务价格或单数'),
      ),
      row(
        'a deadline within 24 hours',
        () =>
          publishForm(w.cate, w.pic, w.s.clock.now(), {
            end_time: Math.floor(w.s.clock.now() / 1000) + 3600,
          }),
        invalid('截止时间须晚于当前时间24小时'),
      ),
      row('an unknown time limit', publishWith({ limit_time: 7 }), invalid('限时完成不正确')),
      row('an unknown review window', publishWith({ audit_date: 5 }), invalid('审核时限不正确')),
      row('an unknown category', publishWith({ cate_id: 999 }), answer(404, '任务分类不存在')),
      row('no steps', publishWith({ step: '[]' }), invalid('请添加做单步骤')),
      row(
        '21 steps',
        publishWith({ step: steps(Array.from({ length: 21 }, () => step(3))) }),
        invalid('做单步骤不能超过20步'),
      ),
      row('a step of a proof kind', publishWith({ step: steps([step(5)]) }), invalid('步骤类型不正确')),
      row(
        'a step without description',
        publishWith({ step: steps([{ ...step(3), description: ' ' }]) }),
        invalid('请填写步骤说明'),
      ),
      row(
        'a step description over 100 characters',
        publishWith({ step: steps([{ ...step(3), description: 'x'.repeat(101) }]) }),
        invalid('步骤说明不能超过100个字'),
      ),
      row(
        'a step too long',
        publishWith({ step: steps([step(3, 'x'.repeat(40_001))]) }),
        invalid('做单步骤过长'),
      ),
      row(
        'a QR picture from elsewhere',
        publishWith({ step: steps([step(1, 'https://evil.example/qr.png')]) }),
        invalid('图片须通过本平台上传'),
      ),
      row(
        'two proofs of one kind',
        publishWith({ audit: steps([step(6), step(6)]) }),
        invalid('审核验证的类型不能重复'),
      ),
      row('no proof', publishWith({ audit: '[]' }), invalid('请添加审核验证')),
      row('step not JSON', publishWith({ step: '[{' }), invalid('做单步骤格式不正确')),
      row('step a JSON object', publishWith({ step: '{"id":1}' }), invalid('做单步骤格式不正确')),
      row('an unknown device', publishWith({ equipment: 3 }), invalid('支持设备不正确')),
      row('task_count over 100000', publishWith({ task_count: 100_001 }), invalid('任务单数不能大于100000')),
    ],
  },
  {
    path: 'task/order',
    who: 'pub',
    ...oneId('origin_id', '任务', () => w.unpaid),
    rows: [row('someone else’s task', () => ({ origin_id: w.otherTask }), answer(404, '任务不存在'))],
  },
  {
    path: 'task/pay_order',
    who: 'pub',
    // The order belongs to the publisher and is still open, so the base request pays it. The
    // five-digit password is refused for its shape, before it is a matter of being the right one.
    fields: () => ({ order_id: w.order, ...pay }),
    missing: { order_id: '订单不能为空', pay_password: '请输入支付密码' },
    ints: { order_id: '订单' },
    repeated: ['order_id', '订单不正确'],
    rows: [
      row(
        'a five-digit password',
        () => ({ order_id: w.order, pay_password: '12345' }),
        invalid('支付密码须为6位数字'),
      ),
    ],
  },
  {
    path: 'user/publish',
    who: 'pub',
    // Publisher's side of my_task, with its own status values: here 2 is used for the base
    // request, and 5 is again unknown.
    fields: () => ({ status: 2, page: 1 }),
    missing: { status: '状态不能为空' },
    ints: PAGE,
    repeated: ['status', '状态不正确'],
    rows: [row('an unknown status', () => ({ status: 5, page: 1 }), invalid('状态不正确'))],
  },
  { path: 'user/top_cate', who: 'pub' },
  {
    path: 'user/task_top',
    who: 'pub',
    // Placement 1 exists and 9 does not. Both rows send the right password and change one id only,
    // so each 404 names the thing that was not found: the placement in one, the task in the other.
    fields: () => ({ task_id: w.task, top_id: 1, ...pay }),
    missing: { task_id: '任务不能为空', top_id: '置顶选项不能为空', pay_password: '请输入支付密码' },
    ints: { task_id: '任务', top_id: '置顶选项' },
    repeated: ['task_id', '任务不正确'],
    rows: [
      row(
        'an unknown placement',
        () => ({ task_id: w.task, top_id: 9, ...pay }),
        answer(404, '置顶选项不存在'),
      ),
      row(
        'someone else’s task',
        () => ({ task_id: w.otherTask, top_id: 1, ...pay }),
        answer(404, '任务不存在'),
      ),
    ],
  },
  {
    path: 'user/task_pay',
    who: 'pub',
    // The base pays w.unpaid. The row with w.task uses a task of the same publisher that is
    // already paid, and gets 1, not 404, because the task was found and only its state is wrong.
    fields: () => ({ task_id: w.unpaid, ...pay }),
    missing: { task_id: '任务不能为空', pay_password: '请输入支付密码' },
    ints: { task_id: '任务' },
    repeated: ['task_id', '任务不正确'],
    rows: [
      row('a task already paid', () => ({ task_id: w.task, ...pay }), answer(1, '该任务已支付')),
      row('someone else’s task', () => ({ task_id: w.otherTask, ...pay }), answer(404, '任务不存在')),
    ],
  },
  {
    path: 'user/task_off',
    who: 'pub',
    ...oneId('task_id', '任务', () => w.task),
    rows: [
      row('someone else’s task', () => ({ task_id: w.otherTask }), answer(404, '任务不存在')),
      row('a task not running', () => ({ task_id: w.unpaid }), answer(1, '只有进行中的任务可以下架')),
    ],
  },
  {
    path: 'user/task_remove',
    who: 'pub',
    ...oneId('task_id', '任务', () => w.unpaid),
    rows: [row('a running task', () => ({ task_id: w.task }), answer(1, '只有待支付或审核中的任务可以删除'))],
  },
  {
    path: 'user/publish_detail',
    who: 'pub',
    ...oneId('id', '任务', () => w.task),
    rows: [row('someone else’s task', () => ({ id: w.otherTask }), answer(404, '任务不存在'))],
  },
  {
    path: 'user/audit_list',
    who: 'pub',
    // The task is looked up together with its owner, so the list of submissions for someone else's
    // task is answered as if the task did not exist.
    fields: () => ({ id: w.task, status: 2, page: 1 }),
    missing: { id: '任务不能为空', status: '状态不能为空' },
    ints: { id: '任务', ...PAGE },
    repeated: ['id', '任务不正确'],
    rows: [
      row('someone else’s task', () => ({ id: w.otherTask, status: 2, page: 1 }), answer(404, '任务不存在')),
    ],
  },
  {
    path: 'user/audit_detail',
    who: 'pub',
    // The task and the submission have to belong together. Sending w.submitted with another task
    // gets the answer for a missing submission and not for a missing task, unlike audit_list.
    fields: () => ({ id: w.task, ut_id: w.submitted }),
    missing: { id: '任务不能为空', ut_id: '提交记录不能为空' },
    ints: { id: '任务', ut_id: '提交记录' },
    repeated: ['id', '任务不正确'],
    rows: [
      row(
        'someone else’s task',
        () => ({ id: w.otherTask, ut_id: w.submitted }),
        answer(404, '提交记录不存在'),
      ),
    ],
  },
  {
    path: 'user/audit',
    who: 'pub',
    // Status 4 rejects and carries the reason; 3 is the other decision and 5 is unknown. The row
    // with w.take uses 3, so the decision is valid and the answer is about the take, which has
    // nothing submitted yet. The zero-width space is tested on a rejection because that is where
    // the reason counts.
    fields: () => ({ ut_id: w.submitted, status: 4, audit_memo: '截图看不清' }),
    missing: { ut_id: '提交记录不能为空', status: '审核结果不能为空' },
    ints: { ut_id: '提交记录' },
    texts: { audit_memo: [100, '驳回原因不能超过100个字'] },
    repeated: ['ut_id', '提交记录不正确'],
    rows: [
      row(
        'a take not yet submitted',
        () => ({ ut_id: w.take, status: 3, audit_memo: '' }),
        answer(404, '提交记录不存在'),
      ),
      row(
        'an unknown decision',
        () => ({ ut_id: w.submitted, status: 5, audit_memo: '' }),
        invalid('审核结果不正确'),
      ),
      row(
        'a reason with a zero-width space',
        () => ({ ut_id: w.submitted, status: 4, audit_memo: '截图\u200b看不清' }),
        invalid('驳回原因不能包含控制字符或不可见字符'),
      ),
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
    // Amounts are sent as decimal text. '1' is the smallest accepted and '0.99' lies just below
    // it. '1.001' is above the minimum but has three decimals, so it is refused for its format, as
    // is the minus sign in '-5'. Payment way 1 is accepted and 2 is not.
    fields: () => ({ payment_id: 1, money: '1' }),
    missing: { money: '充值金额不能为空' },
    repeated: ['money', '充值金额不正确'],
    rows: [
      row(
        'a negative amount',
        () => ({ payment_id: 1, money: '-5' }),
        invalid('充值金额须为最多两位小数的数字'),
      ),
      row(
        'three decimals',
        () => ({ payment_id: 1, money: '1.001' }),
        invalid('充值金额须为最多两位小数的数字'),
      ),
      row('under one yuan', () => ({ payment_id: 1, money: '0.99' }), invalid('充值金额不能低于1元')),
      row('an unknown way to pay', () => ({ payment_id: 2, money: '1' }), invalid('支付方式不正确')),
    ],
  },
  ...['profit_record', 'recharge_log', 'withdrawal_log', 'tbean_log', 'withdrawal_able_money'].map(
    (name): EndpointCase => ({ path: `user/${name}`, who: 'pub', fields: () => ({ page: 1 }), ints: PAGE }),
  ),
  {
    path: 'user/withdrawal',
    who: 'pub',
    // 100 is the lowest custom amount, so 99.99 fails by one hundredth. The stranger sends the
    // very same request as the publisher and is refused because no collection account has been
    // set; only the sender differs.
    fields: () => ({ money: '100', ...pay }),
    missing: { money: '提现金额不能为空', pay_password: '请输入支付密码' },
    repeated: ['money', '提现金额不正确'],
    rows: [
      row(
        'a custom amount under 100',
        () => ({ money: '99.99', ...pay }),
        invalid('自定义提现金额不能低于100元'),
      ),
      {
        ...row('without collection details', () => ({ money: '100', ...pay }), answer(1, '请先设置提现账号')),
        who: 'stranger',
      },
    ],
  },
  {
    path: 'user/pay_to_user',
    who: 'taker',
    // The withdrawal was made by the taker. The publisher sends the same number and gets 404, so
    // knowing a trade number is not enough. Text that does not look like a trade number is refused
    // earlier, as input.
    fields: () => ({ trade_no: w.tradeNo }),
    missing: { trade_no: '提现单号不能为空' },
    repeated: ['trade_no', '提现单号不正确'],
    rows: [
      row('not a trade number', () => ({ trade_no: '1 OR 1=1' }), invalid('提现单号不正确')),
      {
        ...row('someone else’s withdrawal', () => ({ trade_no: w.tradeNo }), answer(404, '提现记录不存在')),
        who: 'pub',
      },
    ],
  },
  {
    path: 'user/update_withdrawal',
    who: 'pub',
    // A blank account is not the same as a missing one: a single space gets 请填写支付宝账号, while
    // leaving the field out gets 支付宝账号不能为空. The code picture has to be one uploaded to the
    // platform, such as w.pic; an address elsewhere is refused.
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
      row(
        'a blank account',
        () => ({ withdrawal_account: ' ', withdrawal_qrcode: w.pic, real_name: '张三' }),
        invalid('请填写支付宝账号'),
      ),
      row(
        'a code picture from elsewhere',
        () => ({
          withdrawal_account: 'a',
          withdrawal_qrcode: 'https://evil.example/q.png',
          real_name: '张三',
        }),
        invalid('请上传收款码'),
      ),
    ],
  },
  { path: 'user/get_tbean', who: 'pub' },
  {
    path: 'user/transfer_tbean',
    who: 'pub',
    // The publisher holds at least 10 beans but fewer than 1000, so the first amount passes and
    // the second gets code 9, used for a balance that is too low. An unknown receiver gets 404,
    // and a transfer to oneself gets 1 although the account exists and the balance would do.
    fields: () => ({ tbean: 10, uid: w.ids.taker, ...pay }),
    missing: { tbean: '转让数量不能为空', uid: '用户ID不能为空', pay_password: '请输入支付密码' },
    ints: { tbean: '转让数量', uid: '用户ID' },
    repeated: ['tbean', '转让数量不正确'],
    rows: [
      row(
        'more beans than held',
        () => ({ tbean: 1000, uid: w.ids.taker, ...pay }),
        answer(9, 'T豆余额不足'),
      ),
      row('to nobody', () => ({ tbean: 10, uid: 99999, ...pay }), answer(404, '接收T豆的用户不存在')),
      row('to oneself', () => ({ tbean: 10, uid: w.ids.pub, ...pay }), answer(1, '不能转让给自己')),
    ],
  },
  { path: 'user/vip_type', who: 'pub' },
  {
    path: 'user/order_vip',
    who: 'pub',
    ...oneId('vip_id', '会员套餐', () => 1),
    rows: [row('an unknown plan', () => ({ vip_id: 9 }), invalid('会员套餐不存在'))],
  },
  {
    path: 'user/query_order',
    who: 'pub',
    ...oneId('order_id', '订单号', () => w.vipOrder),
    rows: [row('an order that does not exist', () => ({ order_id: 99999 }), answer(404, '订单不存在'))],
  },
]

// Runs while the file loads, when w has no world yet. A value read from w directly in the table,
// outside a function, would be missing or out of date by the time the tests run.
badInputTable(endpointCases)
