/*
 * Checks that a picture named in a request was uploaded by the user who sends it. A table gives,
 * for six fields, how to send a picture and how to read what is stored; one test body runs over
 * it, trying another user's upload first and the user's own second. Server, users and the taken
 * task are set up once and shared, so rows compare before with after instead of expecting fixed
 * values. A second server, filled by the seed, covers the demo pictures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PUBLISHER, seed } from '../dev/seed'
import { addCategory, publishForm, testServer, type Fields, type TestServer } from '../testing'

// A picture a user names is one they uploaded: another user's upload (its address is public:
// every publisher and reviewer sees it) is refused in every field that names a picture.

const ME = '13600000001'
const OTHER = '13600000002'
const PUB = '13600000003'

let s: TestServer
let me: string
let other: string
let pub: string
let cate: number
let take: number
/**
 * Ids of the two proof requirements as the taken task lists them. A submission refers to these,
 * not to step ids 5 and 6 of the publish form.
 */
let proofIds: { pic: number; text: number }

beforeAll(async () => {
  s = await testServer()
  cate = await addCategory(s.db)
  ;[me, other, pub] = [await s.signIn(ME), await s.signIn(OTHER), await s.signIn(PUB)]
  // Both accounts publish: PUB owns the task taken below, and three table rows publish as ME.
  await s.fund(ME, 1_000_000)
  await s.fund(PUB, 1_000_000)
  // The task is paid for and passes review before ME takes it; the proof row then submits against
  // that take.
  const task = await s.paidTask(pub, cate)
  await s.reviewTask(task, true)
  take = (await s.post('/task/receive_task', { task_id: task }, me)).id as number
  const audit = (
    (await s.post('/user/task_detail', { id: take }, me)).order as {
      audit: { id: number; step_id: number }[]
    }
  ).audit
  proofIds = { pic: audit.find((a) => a.step_id === 5)!.id, text: audit.find((a) => a.step_id === 6)!.id }
})
afterAll(async () => await s.close())

const user = async (mobile: string) =>
  (await s.db.first(s.db.q.selectFrom('users').selectAll().where('mobile', '=', mobile)))!
/**
 * A refused publish must leave no task behind, so the three publish rows compare this count.
 */
const myTasks = async () =>
  (
    await s.db.all(
      s.db.q
        .selectFrom('tasks')
        .select('id')
        .where('user_id', '=', await s.userId(ME)),
    )
  ).length

/** A publish form whose every picture is `own`, except the one under test, which is `url`. */
function publishNaming(url: string, own: string, where: 'qr' | 'shot' | 'example'): Fields {
  const form = publishForm(cate, own, s.clock.now())
  // Steps and proof requirements travel as JSON strings inside the form, so they are parsed,
  // changed in one place and written back.
  const steps = JSON.parse(form.step as string) as { id: number; content: string }[]
  const audits = JSON.parse(form.audit as string) as { id: number; content: string }[]
  // Step 1 holds the QR code, step 4 a picture and requirement 5 the example proof. If the form no
  // longer had the id, the assignment would throw instead of letting the case pass untested.
  if (where === 'qr') steps.find((x) => x.id === 1)!.content = url
  if (where === 'shot') steps.find((x) => x.id === 4)!.content = url
  if (where === 'example') audits.find((x) => x.id === 5)!.content = url
  return { ...form, step: JSON.stringify(steps), audit: JSON.stringify(audits) }
}

/**
 * The members send and held are functions because the table is built while the file loads, before
 * beforeAll has filled me, take and proofIds. Rows that ignore own name a single picture.
 */
const FIELDS: {
  name: string
  send: (url: string, own: string) => Promise<{ code: number; message: string }>
  /** what the field holds now, to see that a refusal changed nothing */
  held: () => Promise<unknown>
  message: string
}[] = [
  {
    name: 'avatar',
    send: (url) => s.post('/user/update_base', { avatar: url }, me),
    held: async () => (await user(ME)).avatar,
    message: '头像须通过本平台上传',
  },
  {
    name: 'collection code',
    send: (url) =>
      s.post(
        '/user/update_withdrawal',
        { withdrawal_account: 'me@example.com', withdrawal_qrcode: url, real_name: '张三' },
        me,
      ),
    held: async () => (await user(ME)).withdrawal_qrcode,
    message: '请上传收款码',
  },
  {
    name: 'QR code step',
    send: (url, own) => s.post('/task/publish', publishNaming(url, own, 'qr'), me),
    held: myTasks,
    message: '图片须通过本平台上传',
  },
  {
    name: 'picture step',
    send: (url, own) => s.post('/task/publish', publishNaming(url, own, 'shot'), me),
    held: myTasks,
    message: '图片须通过本平台上传',
  },
  {
    name: 'example proof picture',
    send: (url, own) => s.post('/task/publish', publishNaming(url, own, 'example'), me),
    held: myTasks,
    message: '图片须通过本平台上传',
  },
  {
    name: 'proof',
    // The text answer is the same in both calls, so the picture alone decides the outcome.
    send: (url) =>
      s.post(
        '/user/submit_audit',
        {
          id: take,
          my_audit: JSON.stringify([
            { step_audit_id: proofIds.pic, content: url, description: '' },
            { step_audit_id: proofIds.text, content: '', description: '1234' },
          ]),
        },
        me,
      ),
    // Counts saved answers, so a refusal that still stored the text answer would show up.
    held: async () =>
      (await s.db.all(s.db.q.selectFrom('take_answers').select('content').where('take_id', '=', take)))
        .length,
    message: '请上传验证图片',
  },
]

describe('a picture belongs to its uploader', () => {
  it.each(FIELDS)(
    '$name: another user’s upload is refused, my own is taken',
    async ({ send, held, message }) => {
      const mine = await s.uploadUrl(me)
      const theirs = await s.uploadUrl(other)
      const before = await held()
      // Everything but the picture's owner is valid here. The same call with the user's own upload
      // succeeds below, which pins the refusal on ownership.
      expect(await send(theirs, mine)).toMatchObject({ code: 422, message })
      expect(await held()).toEqual(before)
      expect(await send(mine, mine)).toMatchObject({ code: 0 })
      // Proves that held notices a change; a reader that gave a constant value would pass the
      // equality check above for nothing.
      expect(await held()).not.toEqual(before)
    },
  )

  it('the picture already kept is taken again unchanged, whoever uploaded it', async () => {
    const code = await s.uploadUrl(me)
    const form = { withdrawal_account: 'me@example.com', withdrawal_qrcode: code, real_name: '张三' }
    expect((await s.post('/user/update_withdrawal', form, me)).code).toBe(0)
    // another user sends my kept code as theirs: it is not theirs
    expect((await s.post('/user/update_withdrawal', form, other)).code).toBe(422)
    // the collection code screen sends the kept picture back when only the name changes
    expect((await s.post('/user/update_withdrawal', { ...form, real_name: '李四' }, me)).code).toBe(0)
    // The column keeps the path alone, without scheme and host, although the form sent the full
    // address.
    expect(await user(ME)).toMatchObject({
      withdrawal_qrcode: code.replace(/^https?:\/\/[^/]+/, ''),
      real_name: '李四',
    })
  })
})

describe('seeded pictures', () => {
  let d: TestServer
  beforeAll(async () => {
    // A server of its own keeps the seed's users and tasks apart from the counts and accounts used
    // above.
    d = await testServer()
    await seed(d.db, { clock: d.clock, uploadDir: d.ctx.config.uploadDir })
  })
  afterAll(async () => await d.close())

  it('stay usable where the seed puts them, and nowhere else', async () => {
    // the seed published its demo tasks with its own pictures
    expect((await d.db.all(d.db.q.selectFrom('tasks').select('id'))).length).toBeGreaterThan(0)
    const demo = await d.signIn(DEMO_PUBLISHER)
    const seeded = (await d.db.first(
      d.db.q.selectFrom('users').select('avatar').where('mobile', '=', DEMO_PUBLISHER),
    ))!.avatar
    expect(seeded).toMatch(/^\/upload\/files\//)
    // The stored path is sent back as it is, without a host, and is accepted because this user
    // already has it as avatar.
    expect((await d.post('/user/update_base', { avatar: seeded }, demo)).code).toBe(0)
    const stranger = await d.signIn('13600000009')
    expect(await d.post('/user/update_base', { avatar: seeded }, stranger)).toMatchObject({
      code: 422,
      message: '头像须通过本平台上传',
    })
    // This icon comes from the same seed, but that does not make it the demo publisher's picture,
    // so it is refused as an avatar.
    const icon = (await d.db.first(d.db.q.selectFrom('categories').select('img_url')))!.img_url
    expect((await d.post('/user/update_base', { avatar: icon }, demo)).code).toBe(422)
  })
})
