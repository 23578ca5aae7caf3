/*
 * Draws phone screenshots, hands them in as proof through the HTTP routes and checks which other
 * submission the publisher's review detail names beside each picture. Pictures are rendered once
 * for both tests, while each test gets a new server and category. publishTask brings a task to
 * where takers can receive it, submit takes it and sends the proof, and proofsOf reads the result
 * back with the publisher's token. The take id links the steps: submit returns it and similar.id
 * must equal it.
 */
import sharp from 'sharp'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { phoneShotSvg } from '../dev/seed/pictures'
import { addCategory, publishForm, testServer, type TestServer } from '../testing'

// Two drawn success pages as takers would screenshot them.
const page = (app: string, accent: string, headline: string) =>
  sharp(
    Buffer.from(
      phoneShotSvg({ app, accent, caption: '截图', body: { kind: 'article', headline, note: '任务完成' } }),
    ),
  )
    .flatten({ background: '#ffffff' })
    .png()
    .toBuffer()
let banded: Buffer
let sameScreen: Buffer
let checked: Buffer
beforeAll(async () => {
  banded = await page('每日好文', '#1890FF', '十个居家省钱小妙招，第三个太实用了')
  sameScreen = await page('每日好文', '#1890FF', '夏天到了，这样做饭省电又省心')
  // Built apart from page(), which can only draw an article body; this picture has to differ in
  // layout and colour, not just in text.
  checked = await (async () => {
    const chat = phoneShotSvg({
      app: '公众号',
      accent: '#07C160',
      caption: '截图',
      body: { kind: 'chat', account: '服务号', sent: '领福利', reply: '感谢关注！福利已发放' },
    })
    return sharp(Buffer.from(chat)).flatten({ background: '#ffffff' }).png().toBuffer()
  })()
})

interface Proof {
  is_img: number
  similar: { id: number; task_id: number; task_name: string; name: string } | null
}

describe('review detail: a proof picture that nearly matches another submission', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await testServer()
  })
  afterEach(async () => await s.close())

  // The steps depend on each other: the order needs the task id, the payment needs the order id,
  // and the approving review comes after payment. Reads cate when called, so the category hook
  // must have run.
  async function publishTask(owner: string, name: string) {
    const token = await s.signIn(owner)
    await s.fund(owner, 100_000)
    const pic = await s.uploadUrl(token)
    const r = await s.post('/task/publish', publishForm(cate, pic, s.clock.now(), { name }), token)
    const order = await s.post('/task/order', { origin_id: r.task_id as number }, token)
    await s.post('/task/pay_order', { order_id: order.order_id as number, pay_password: '123456' }, token)
    await s.reviewTask(r.task_id as number, true)
    return { token, taskId: r.task_id as number }
  }

  async function submit(mobile: string, taskId: number, picture: Buffer) {
    const token = await s.signIn(mobile)
    const take = await s.post('/task/receive_task', { task_id: taskId }, token)
    // The audit records belong to this take, so their ids can be read only after receive_task;
    // step 5 carries the picture and step 6 the text.
    const detail = (await s.post('/user/task_detail', { id: take.id as number }, token)).order as {
      audit: { id: number; step_id: number }[]
    }
    const url = ((await s.upload(picture, 'a.png', token)).fileinfo as { url: string }).url
    const my_audit = JSON.stringify([
      { step_audit_id: detail.audit.find((a) => a.step_id === 5)!.id, content: url },
      { step_audit_id: detail.audit.find((a) => a.step_id === 6)!.id, description: '1234' },
    ])
    // Asserted inside the helper so that a refused submission fails here and not later as a
    // missing match.
    expect((await s.post('/user/submit_audit', { id: take.id as number, my_audit }, token)).code).toBe(0)
    return take.id as number
  }

  const proofsOf = async (token: string, taskId: number, takeId: number) =>
    ((await s.post('/user/audit_detail', { id: taskId, ut_id: takeId }, token)).data as { audit: Proof[] })
      .audit

  let cate: number
  beforeEach(async () => {
    cate = await addCategory(s.db)
  })

  it('names the other submission on any of the publisher own tasks, and nothing for a different picture', async () => {
    const first = await publishTask('13900000001', '第一个任务')
    // Published under first.token so that both tasks have one publisher; the match has to reach
    // across tasks.
    const second = await s.post(
      '/task/publish',
      publishForm(cate, await s.uploadUrl(first.token), s.clock.now(), { name: '第二个任务' }),
      first.token,
    )
    const order = await s.post('/task/order', { origin_id: second.task_id as number }, first.token)
    await s.post(
      '/task/pay_order',
      { order_id: order.order_id as number, pay_password: '123456' },
      first.token,
    )
    await s.reviewTask(second.task_id as number, true)
    const stranger = await publishTask('13900000009', '别人的任务')

    const original = await submit('13900000002', first.taskId, banded)
    // Re-encoded as JPEG, the copy is a different file from the original, so the match can't come
    // from comparing bytes.
    const copy = await submit(
      '13900000003',
      second.task_id as number,
      await sharp(banded).jpeg({ quality: 60 }).toBuffer(),
    )
    const other = await submit('13900000004', first.taskId, checked)
    const elsewhere = await submit('13900000005', stranger.taskId, banded)
    const article = await submit('13900000006', first.taskId, sameScreen)

    const [picture, info] = await proofsOf(first.token, second.task_id as number, copy)
    expect(picture).toMatchObject({
      is_img: 1,
      similar: { id: original, task_id: first.taskId, task_name: '第一个任务' },
    })
    expect(info).toMatchObject({ is_img: 0, similar: null })
    // the match shows from either side; another publisher's submissions are never named
    expect((await proofsOf(first.token, first.taskId, original))[0]!.similar?.id).toBe(copy)
    expect((await proofsOf(first.token, first.taskId, other))[0]!.similar).toBeNull()
    // the same app screen with another headline is another screenshot, not a copy
    expect((await proofsOf(first.token, first.taskId, article))[0]!.similar).toBeNull()
    // elsewhere holds the very same bytes as original, yet its publisher has no second submission
    // to compare with, so null shows the search stops at the publisher's own tasks.
    expect((await proofsOf(stranger.token, stranger.taskId, elsewhere))[0]!.similar).toBeNull()
  })

  it('a picture uploaded before fingerprints were kept gets one when first compared', async () => {
    const { token, taskId } = await publishTask('13900000001', '任务')
    const original = await submit('13900000002', taskId, banded)
    const copy = await submit('13900000003', taskId, banded)
    await s.db.run(s.db.q.deleteFrom('picture_hashes'))
    // the copy's own fingerprint comes back from its file; the original has none to compare with yet
    expect((await proofsOf(token, taskId, copy))[0]!.similar).toBeNull()
    // The order of these two reads matters: the first stores the copy's fingerprint, and only then
    // can the original find it.
    expect((await proofsOf(token, taskId, original))[0]!.similar?.id).toBe(copy)
  })
})
