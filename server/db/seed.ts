import { randomBytes } from 'node:crypto'
import { systemClock, type Clock } from '../clock'
import { loadConfig, type Config } from '../config'
import { createUser, findByMobile, getUser, grantCoins, hashPassword } from '../domain/accounts'
import type { Ctx } from '../domain/context'
import { platformReview, openOrder, payOrder, publish, type StepInput } from '../domain/tasks'
import { UPLOAD_PATH } from '../domain/uploads'
import { storePicture } from '../routes/upload'
import type { Db } from './index'
import { badge, banner, qrLike } from './png'

export const DEMO_PUBLISHER = '13800000001'
export const DEMO_TAKER = '13800000002'
export const DEMO_PAY_PASSWORD = '123456'

// Minimums are set so that a task at both minimums still carries a fee of at least one coin.
const CATEGORIES: [name: string, sub: string, content: string, minPrice: number, minNum: number][] = [
  ['注册任务', '注册账号、下载应用', '注册账号、下载安装类任务', 100, 10],
  ['投票任务', '投票、点赞、助力', '为作品或活动投票', 50, 20],
  ['关注任务', '关注公众号、账号', '关注账号或公众号', 50, 20],
  ['浏览任务', '浏览网页、观看视频', '浏览页面或观看视频', 50, 20],
  ['转发任务', '转发文章、分享链接', '转发到朋友圈或群聊', 50, 20],
  ['加粉任务', '添加好友、进群', '添加好友或加入群聊', 100, 10],
  ['评论任务', '评论、留言、好评', '按要求发表评论', 50, 20],
  ['电商任务', '下单、收藏、加购', '电商平台相关操作', 200, 5],
  ['采集任务', '收集信息、填写问卷', '收集资料或填写问卷', 100, 10],
  ['砍价任务', '砍价、拼团助力', '帮忙砍价或助力', 50, 20],
  ['其他任务', '其他类型', '不属于以上分类的任务', 100, 10],
  ['长单任务', '长期、多步骤任务', '步骤较多、周期较长的任务', 300, 5],
  ['特单任务', '特殊要求任务', '有特殊要求的任务', 500, 3],
  ['高价任务', '高价悬赏', '报酬较高的任务', 1000, 3],
]

export interface SeedOptions {
  uploadDir?: string
  clock?: Clock
  config?: Partial<Config>
}

function seedCtx(db: Db, opts: SeedOptions): Ctx {
  const config = loadConfig({
    logger: false,
    ...opts.config,
    ...(opts.uploadDir ? { uploadDir: opts.uploadDir } : {}),
  })
  const quiet = { send() {}, verify: () => null }
  return {
    db,
    clock: opts.clock ?? systemClock,
    config,
    wechat: quiet,
    sms: quiet,
    serverSecret: randomBytes(32),
    pendingWechat: new Map(),
  }
}

const picture = (ctx: Ctx, bytes: Buffer) => `${UPLOAD_PATH}${storePicture(ctx, bytes)}`

/**
 * Fills an empty database with what the demo needs: categories, banners, a notice, the two demo
 * accounts and running tasks. Does nothing when categories exist already.
 */
export function seed(db: Db, opts: SeedOptions = {}) {
  const ctx = seedCtx(db, opts)
  if (db.first(db.q.selectFrom('categories').select('id').limit(1))) return { seeded: false }
  const now = ctx.clock.now()
  db.tx(() => {
    CATEGORIES.forEach(([name, sub_name, content, min_price, min_num], i) => {
      db.run(
        db.q
          .insertInto('categories')
          .values({
            name,
            sub_name,
            content,
            img_url: picture(ctx, badge(i * 25)),
            min_price,
            min_num,
            sort: i + 1,
          }),
      )
    })
    db.run(
      db.q
        .insertInto('banners')
        .values({ img_url: picture(ctx, banner(350)), link: '/pages/user/vip/vip', sort: 1 }),
    )
    db.run(
      db.q
        .insertInto('banners')
        .values({
          img_url: picture(ctx, banner(200)),
          link: 'https://www.example.com/tamsel/guide',
          sort: 2,
        }),
    )
    db.run(
      db.q.insertInto('notices').values({
        title: '平台公告',
        content:
          '欢迎来到Tamsel！做任务请认真按步骤完成并上传真实的验证图，虚假提交将被封号。发布任务请遵守发布规则。',
        create_time: now,
      }),
    )
  })
  const publisher = db.tx(
    () => findByMobile(ctx, DEMO_PUBLISHER) ?? createUser(ctx, { mobile: DEMO_PUBLISHER }),
  )
  db.tx(() => findByMobile(ctx, DEMO_TAKER) ?? createUser(ctx, { mobile: DEMO_TAKER }))
  grantCoins(ctx, publisher.id, 1_000_000, 'grant', '演示账户金币')
  // the demo password is set directly: the demo account has no phone to receive a code
  db.run(db.q.updateTable('users').set({ nick_name: '演示发布者' }).where('id', '=', publisher.id))
  setDemoPassword(ctx, publisher.id)
  db.run(db.q.updateTable('users').set({ nick_name: '演示接单者' }).where('mobile', '=', DEMO_TAKER))

  const qr = picture(ctx, qrLike(1))
  const shot = picture(ctx, banner(120, 240, 420))
  const sample = picture(ctx, banner(30, 240, 420))
  const steps: StepInput[] = [
    { kind: 1, description: '长按识别二维码，下载并安装应用', content: qr },
    { kind: 2, description: '或复制链接到浏览器打开', content: 'https://www.example.com/download' },
    { kind: 3, description: '注册时填写邀请码', content: 'TAMSEL2030' },
    { kind: 4, description: '注册成功后的页面如图所示', content: shot },
  ]
  const audits: StepInput[] = [
    { kind: 5, description: '上传注册成功页面的截图', content: sample },
    { kind: 6, description: '填写您注册时使用的手机号后四位', content: '' },
  ]
  const cates = db.all(db.q.selectFrom('categories').selectAll().orderBy('sort'))
  const demo: [cate: number, name: string, price: number, count: number][] = [
    [0, '下载注册送好礼', 300, 20],
    [0, '新用户注册体验', 150, 30],
    [1, '为参赛作品投一票', 50, 50],
    [2, '关注公众号并回复', 80, 30],
    [3, '浏览文章满30秒', 30, 40],
    [6, '商品好评带图', 200, 10],
    [11, '连续七天签到', 500, 10],
    [13, '深度体验应用反馈', 1500, 5],
  ]
  for (const [c, name, price, count] of demo) {
    const cate = cates[c]
    const user = getUser(ctx, publisher.id)!
    const { taskId } = publish(ctx, user, {
      cateId: cate.id,
      name,
      endTime: Math.floor(now / 1000) + 30 * 86_400,
      limitTime: 60,
      auditDate: 24,
      price: Math.max(price, cate.min_price),
      count: Math.max(count, cate.min_num),
      equipment: 0,
      rechargeConsumption: 2,
      bindingBankCard: 2,
      authentication: 2,
      steps,
      audits,
    })
    const order = openOrder(ctx, user, taskId)
    payOrder(ctx, user, order.orderId, DEMO_PAY_PASSWORD)
    platformReview(ctx, taskId, true)
  }
  return { seeded: true }
}

function setDemoPassword(ctx: Ctx, userId: number) {
  ctx.db.run(
    ctx.db.q
      .updateTable('users')
      .set({ pay_hash: hashPassword(ctx, DEMO_PAY_PASSWORD) })
      .where('id', '=', userId),
  )
}
