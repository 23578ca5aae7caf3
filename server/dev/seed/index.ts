/*
 * Builds a starting catalogue and, outside production mode, two demo accounts with tasks taken
 * through publishing, payment and approval. The catalogue is inserted directly in one transaction,
 * while demo tasks go through the domain functions, which need a Ctx; seedCtx makes one that sends
 * no messages. Demo tasks name their category by position in CATEGORIES, so the catalogue must be
 * in place first and be read back in the same order. The publisher also gets coins before the
 * first order is settled.
 */
import { randomBytes } from 'node:crypto'
import { systemClock, type Clock } from '../../clock'
import { loadConfig, type Config } from '../../config'
import { createUser, findByMobile, getUser, grantCoins, hashPassword } from '../../domain/accounts'
import type { Ctx } from '../../domain/context'
import { checkMinPrice } from '../../domain/catalog'
import { platformReview, openOrder, publish, settleOrder, type StepInput } from '../../domain/tasks'
import { UPLOAD_PATH, storeOwnSvg, storePicture } from '../../domain/uploads'
import type { Db } from '../../db'
import { avatarSvg, bannerSvg, categoryIconSvg, phoneShotSvg, qrPng, type Shot } from './pictures'

/**
 * Both numbers are looked up before an account is created, so an existing account with the number
 * is reused.
 */
export const DEMO_PUBLISHER = '13800000001'
export const DEMO_TAKER = '13800000002'
/**
 * Set for the publisher only; setDemoPassword is not called for the taker.
 */
export const DEMO_PAY_PASSWORD = '123456'

// Minimums are whole coins (the publish form compares whole coins) and a task at both minimums
// still carries a fee of at least one coin.
const CATEGORIES: [name: string, sub: string, content: string, minPrice: number, minNum: number][] = [
  ['注册任务', '注册账号、下载应用', '注册账号、下载安装类任务', 100, 10],
  ['投票任务', '投票、点赞、助力', '为作品或活动投票', 100, 20],
  ['关注任务', '关注公众号、账号', '关注账号或公众号', 100, 20],
  ['浏览任务', '浏览网页、观看视频', '浏览页面或观看视频', 100, 20],
  ['转发任务', '转发文章、分享链接', '转发到朋友圈或群聊', 100, 20],
  ['加粉任务', '添加好友、进群', '添加好友或加入群聊', 100, 10],
  ['评论任务', '评论、留言、好评', '按要求发表评论', 100, 20],
  ['电商任务', '下单、收藏、加购', '电商平台相关操作', 200, 5],
  ['采集任务', '收集信息、填写问卷', '收集资料或填写问卷', 100, 10],
  ['砍价任务', '砍价、拼团助力', '帮忙砍价或助力', 100, 20],
  ['其他任务', '其他类型', '不属于以上分类的任务', 100, 10],
  ['长单任务', '长期、多步骤任务', '步骤较多、周期较长的任务', 300, 5],
  ['特单任务', '特殊要求任务', '有特殊要求的任务', 500, 3],
  ['高价任务', '高价悬赏', '报酬较高的任务', 1000, 3],
]

/**
 * The const assertion keeps art as the literal 'crown' instead of widening it to string, so it
 * still fits a parameter that lists the drawings it accepts.
 */
const VIP_BANNER = {
  title: 'VIP会员',
  headline: '开通会员 发布立享7折服务费',
  action: '立即开通',
  from: '#FF8A3D',
  to: '#F5364B',
  art: 'crown',
} as const

const GUIDE_BANNER = {
  title: '新手必看',
  headline: '三步学会接单 轻松赚取金币',
  action: '查看攻略',
  from: '#4FACFE',
  to: '#3A5BF0',
  art: 'guide',
} as const

export interface SeedOptions {
  /**
   * Takes precedence over an uploadDir given inside config.
   */
  uploadDir?: string
  clock?: Clock
  config?: Partial<Config>
  /** The demo accounts and tasks besides the catalogue; never in production mode (their payment password is known). */
  demo?: boolean
}

/**
 * The order of the spreads decides who wins: logging is off unless opts.config turns it on, and
 * opts.uploadDir comes last. An empty or absent uploadDir is not spread at all, so it cannot
 * overwrite the configured one with undefined. The server secret is drawn afresh on each call, so
 * nothing that depends on it can be expected to match between runs.
 */
function seedCtx(db: Db, opts: SeedOptions): Ctx {
  const config = loadConfig({
    logger: false,
    ...opts.config,
    ...(opts.uploadDir ? { uploadDir: opts.uploadDir } : {}),
  })
  // Stands in for both the WeChat and the SMS service: sending does nothing and verifying yields
  // null, so seeding needs no account with either.
  const quiet = { send() {}, verify: () => null }
  return {
    db,
    clock: opts.clock ?? systemClock,
    config,
    wechat: quiet,
    sms: quiet,
    payouts: null,
    serverSecret: randomBytes(32),
    // the seed stores bare picture paths, which replies make absolute
    pictureOrigin: () => '',
    pendingWechat: new Map(),
  }
}

/**
 * Turns image bytes into the path that goes into a row: the stored name behind UPLOAD_PATH, with
 * no origin.
 */
const picture = async (ctx: Ctx, bytes: Buffer) => `${UPLOAD_PATH}${await storePicture(ctx, bytes)}`
/**
 * The same for SVG text drawn by this program, which is stored through storeOwnSvg instead of
 * storePicture.
 */
const drawing = async (ctx: Ctx, svg: string) => `${UPLOAD_PATH}${await storeOwnSvg(ctx, svg)}`

const PUBLISHER_NICK = '演示发布者'
const TAKER_NICK = '演示接单者'

export interface DemoTask {
  /**
   * A zero-based position in CATEGORIES, not a category id: 6 means the seventh entry, whose sort
   * is 7. Inserting a category in the middle of that list would shift the tasks after it to the
   * wrong category.
   */
  cate: number
  name: string
  /**
   * A wish rather than the final figure, since seed raises it to the category's minimum: 50 in
   * category 1 is published at 100.
   */
  price: number
  /**
   * Raised in the same way: 10 in category 6, where the minimum is 20, is published as 20.
   */
  count: number
  /**
   * The link is used twice, drawn as a QR code for step 1 and given as text in step 2, so both
   * lead to the same address.
   */
  qr: [description: string, link: string]
  link: string
  data: [description: string, value: string]
  /**
   * Drawn twice with different captions, once as the example step and once, marked, as the proof
   * to hand in. That is why the caption is left out here.
   */
  shot: [description: string, picture: Omit<Shot, 'caption'>]
  proof: string
  info: string
}

/**
 * Of the demo tasks, only the first shows this screen. The second also spreads REGISTER but then
 * overrides qr and shot, which works because those keys come after the spread.
 */
const REGISTER_SHOT: Omit<Shot, 'caption'> = {
  app: '优选生活',
  accent: '#FF6A3D',
  body: {
    kind: 'result',
    headline: '注册成功',
    lines: ['欢迎加入优选生活', '账号 138****0002'],
    button: '进入首页',
  },
}

// The first task's steps are what the e2e story reads; keep them as they are.
const REGISTER: Omit<DemoTask, 'cate' | 'name' | 'price' | 'count'> = {
  qr: ['长按识别二维码，下载并安装应用', 'https://www.example.com/download'],
  link: '或复制链接到浏览器打开',
  data: ['注册时填写邀请码', 'TAMSEL2030'],
  shot: ['注册成功后的页面如图所示', REGISTER_SHOT],
  proof: '上传注册成功页面的截图',
  info: '填写您注册时使用的手机号后四位',
}

/** The demo tasks; their screenshots also serve the duplicate-proof detector's measurements. */
export const DEMO_TASKS: DemoTask[] = [
  { cate: 0, name: '下载注册送好礼', price: 300, count: 20, ...REGISTER },
  {
    cate: 0,
    name: '新用户注册体验',
    price: 150,
    count: 30,
    ...REGISTER,
    qr: ['长按识别二维码，下载并安装应用', 'https://www.example.com/download/reader'],
    shot: [
      '注册成功后的页面如图所示',
      {
        app: '轻阅读',
        accent: '#2F9BFF',
        body: {
          kind: 'result',
          headline: '注册成功',
          lines: ['新人礼包已到账', '账号 138****0002'],
          button: '开始阅读',
        },
      },
    ],
  },
  {
    cate: 1,
    name: '为参赛作品投一票',
    price: 50,
    count: 50,
    qr: ['长按识别二维码，打开投票页面', 'https://www.example.com/vote/2030'],
    link: '或复制链接到微信中打开',
    data: ['找到并投票给以下编号的作品', 'No.028'],
    shot: [
      '投票成功后的页面如图所示',
      {
        app: '创意大赛',
        accent: '#FA8C16',
        body: {
          kind: 'result',
          headline: '投票成功',
          lines: ['已为 028号作品 投出1票', '当前排名 第3名'],
          button: '查看排行',
        },
      },
    ],
    proof: '上传投票成功页面的截图',
    info: '填写您投票时使用的微信昵称',
  },
  {
    cate: 2,
    name: '关注公众号并回复',
    price: 80,
    count: 30,
    qr: ['长按识别二维码，关注公众号', 'https://www.example.com/follow/goodlife'],
    link: '或复制链接到微信中打开',
    data: ['关注后发送以下关键词', '领福利'],
    shot: [
      '发送关键词后收到的回复如图所示',
      {
        app: '公众号',
        accent: '#07C160',
        body: {
          kind: 'chat',
          account: '优选生活服务号',
          sent: '领福利',
          reply: '感谢关注！您的新人福利已发放，请查收~',
        },
      },
    ],
    proof: '上传收到自动回复的聊天截图',
    info: '填写您的微信昵称',
  },
  {
    cate: 3,
    name: '浏览文章满30秒',
    price: 30,
    count: 40,
    qr: ['长按识别二维码，打开文章', 'https://www.example.com/article/1024'],
    link: '或复制链接到浏览器打开',
    data: ['文章标题', '十个居家省钱小妙招'],
    shot: [
      '阅读满30秒后页面底部会出现提示',
      {
        app: '每日好文',
        accent: '#1890FF',
        body: {
          kind: 'article',
          headline: '十个居家省钱小妙招，第三个太实用了',
          note: '已阅读30秒 · 任务完成',
        },
      },
    ],
    proof: '上传带有阅读完成提示的截图',
    info: '填写文章中提到的第三个妙招',
  },
  {
    cate: 6,
    name: '商品好评带图',
    price: 200,
    count: 10,
    qr: ['长按识别二维码，打开商品页面', 'https://www.example.com/item/8866'],
    link: '或复制链接到浏览器打开',
    data: ['好评中请带上以下内容', '包装完好 物流很快'],
    shot: [
      '带图好评的示例如图所示',
      {
        app: '订单评价',
        accent: '#FF422E',
        body: {
          kind: 'review',
          product: '便携保温杯 大容量 500ml',
          comment: '包装完好，物流很快，保温效果不错，颜值也很高，推荐购买！',
        },
      },
    ],
    proof: '上传好评发布成功后的截图',
    info: '填写订单号后四位',
  },
  {
    cate: 11,
    name: '连续七天签到',
    price: 500,
    count: 10,
    qr: ['长按识别二维码，下载应用并登录', 'https://www.example.com/download/checkin'],
    link: '或复制链接到浏览器打开',
    data: ['首次登录时填写邀请码', 'QD7777'],
    shot: [
      '每天在签到页面点击签到，如图所示',
      { app: '天天签到', accent: '#2F54EB', body: { kind: 'calendar', headline: '每日签到', done: 7 } },
    ],
    proof: '上传连续签到七天的页面截图',
    info: '填写您登录时使用的手机号后四位',
  },
  {
    cate: 13,
    name: '深度体验应用反馈',
    price: 1500,
    count: 5,
    qr: ['长按识别二维码，下载体验版应用', 'https://www.example.com/download/beta'],
    link: '或复制链接到浏览器打开',
    data: ['体验版激活码', 'BETA-2030'],
    shot: [
      '提交反馈后的页面如图所示',
      {
        app: '体验中心',
        accent: '#D48806',
        body: {
          kind: 'result',
          headline: '反馈已提交',
          lines: ['感谢您的宝贵建议', '我们会在3个工作日内回复'],
          button: '返回首页',
        },
      },
    ],
    proof: '上传反馈提交成功页面的截图',
    info: '写下您体验后最满意的一个功能',
  },
]

/**
 * Fills an empty database with what the demo needs: categories, banners, a notice, the two demo
 * accounts and running tasks. Does nothing when categories exist already.
 */
export async function seed(db: Db, opts: SeedOptions = {}) {
  const ctx = seedCtx(db, opts)
  // A single category row is enough to stop, and the check covers the demo part too: a later call
  // with demo set to true adds nothing to a database that already has its catalogue.
  if (await db.first(db.q.selectFrom('categories').select('id').limit(1))) return { seeded: false }
  const now = ctx.clock.now()
  // Categories, banners and notice commit together. If one insert fails, no category remains to
  // trip the check above, so the seed can be run again.
  await db.tx(async () => {
    for (const [i, [name, sub_name, content, min_price, min_num]] of CATEGORIES.entries()) {
      checkMinPrice(min_price)
      await db.run(
        db.q.insertInto('categories').values({
          name,
          sub_name,
          content,
          img_url: await drawing(ctx, categoryIconSvg(i)),
          min_price,
          min_num,
          sort: i + 1,
        }),
      )
    }
    await db.run(
      db.q
        .insertInto('banners')
        .values({ img_url: await drawing(ctx, bannerSvg(VIP_BANNER)), link: '/pages/user/vip/vip', sort: 1 }),
    )
    await db.run(
      db.q.insertInto('banners').values({
        img_url: await drawing(ctx, bannerSvg(GUIDE_BANNER)),
        link: 'https://www.example.com/tamsel/guide',
        sort: 2,
      }),
    )
    await db.run(
      db.q.insertInto('notices').values({
        title: '平台公告',
        content:
          '欢迎来到Tamsel！做任务请认真按步骤完成并上传真实的验证图，虚假提交将被封号。发布任务请遵守发布规则。',
        create_time: now,
      }),
    )
  })
  // Production mode wins even over demo: true, while leaving demo undefined counts as yes. The
  // result is still seeded: true because the catalogue has been written.
  if (ctx.config.mode === 'production' || opts.demo === false) return { seeded: true }
  const publisher = await db.tx(
    async () =>
      (await findByMobile(ctx, DEMO_PUBLISHER)) ?? (await createUser(ctx, { mobile: DEMO_PUBLISHER })),
  )
  // The account itself is not kept, as the later update finds the taker by mobile number.
  await db.tx(
    async () => (await findByMobile(ctx, DEMO_TAKER)) ?? (await createUser(ctx, { mobile: DEMO_TAKER })),
  )
  // Must come before the orders are settled. With the minimums applied, price times count over the
  // eight demo tasks comes to 39,000 before fees, so the grant leaves ample room.
  await grantCoins(ctx, publisher.id, 1_000_000, 'grant', '演示账户金币')
  // the demo password is set directly: the demo account has no phone to receive a code
  await setDemoPassword(ctx, publisher.id)
  for (const [mobile, nick_name, colour] of [
    [DEMO_PUBLISHER, PUBLISHER_NICK, '#FF7A45'],
    [DEMO_TAKER, TAKER_NICK, '#36A3F7'],
  ])
    await db.run(
      db.q
        .updateTable('users')
        .set({ nick_name, avatar: await drawing(ctx, avatarSvg(nick_name, colour)) })
        .where('mobile', '=', mobile),
    )

  // Sorting restores the order of CATEGORIES, because sort was written as index + 1. This lets
  // t.cate serve as an array index without assuming anything about the ids.
  const cates = await db.all(db.q.selectFrom('categories').selectAll().orderBy('sort'))
  for (const t of DEMO_TASKS) {
    const cate = cates[t.cate]
    // Read again for each task, so the calls below get the account as the previous order left it.
    // The non-null assertion holds because the publisher was found or created above.
    const user = (await getUser(ctx, publisher.id))!
    // Kinds 1 to 4 are what a taker follows: QR code, link, a value to use and an example screen.
    const steps: StepInput[] = [
      { kind: 1, description: t.qr[0], content: await picture(ctx, qrPng(t.qr[1])) },
      { kind: 2, description: t.link, content: t.qr[1] },
      { kind: 3, description: t.data[0], content: t.data[1] },
      {
        kind: 4,
        description: t.shot[0],
        content: await drawing(ctx, phoneShotSvg({ ...t.shot[1], caption: '示例图' })),
      },
    ]
    // Kinds 5 and 6 are what a taker hands in: a screenshot, with a marked example to copy, and a
    // written answer, which has no content of its own.
    const audits: StepInput[] = [
      {
        kind: 5,
        description: t.proof,
        content: await drawing(
          ctx,
          phoneShotSvg({ ...t.shot[1], caption: '请截取完整页面，露出圈出部分', mark: true }),
        ),
      },
      { kind: 6, description: t.info, content: '' },
    ]
    // The end time is in whole seconds, 30 days (2,592,000 seconds) after the start of the seed,
    // hence the division of the millisecond clock by 1000. The two Math.max calls keep each task
    // at or above its category's minimums.
    const { taskId } = await publish(
      ctx,
      user,
      {
        cateId: cate.id,
        name: t.name,
        endTime: Math.floor(now / 1000) + 30 * 86_400,
        limitTime: 60,
        auditDate: 24,
        price: Math.max(t.price, cate.min_price),
        count: Math.max(t.count, cate.min_num),
        equipment: 0,
        rechargeConsumption: 2,
        bindingBankCard: 2,
        authentication: 2,
        steps,
        audits,
      },
      { seeded: true },
    )
    // These calls depend on each other's results: the order needs the task id from publish, and
    // settling needs the order id. Approval comes last, once the order has been settled.
    const order = await openOrder(ctx, user, taskId)
    await settleOrder(ctx, user, order.orderId)
    await platformReview(ctx, taskId, true)
  }
  // Left until the end so that it runs with the demo rows already in place.
  await db.analyze()
  return { seeded: true }
}

/**
 * Replaces whatever pay_hash the account has, so a reused demo account ends up with the known
 * password too.
 */
async function setDemoPassword(ctx: Ctx, userId: number) {
  await ctx.db.run(
    ctx.db.q
      .updateTable('users')
      .set({ pay_hash: hashPassword(ctx, DEMO_PAY_PASSWORD) })
      .where('id', '=', userId),
  )
}
