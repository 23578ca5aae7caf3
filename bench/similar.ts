// npm run bench:similar: the duplicate-proof check's cost, on a machine at rest.
//  1. one full comparison of two shrunk pictures, and shrinking one phone-sized screenshot;
//  2. a review detail on a publisher with 200 proofs of one layout and none a copy (the worst case:
//     every proof is a fingerprint candidate, so the detail compares as many as it may).
import sharp from 'sharp'
import { phoneShotSvg } from '../server/dev/seed/pictures'
import { sameContent, thumbOf } from '../server/domain/pictures/compare'
import { addCategory, publishForm, testServer } from '../server/testing'

/**
 * Also the number of takers: the loop below fills every one of the task's `task_count` places.
 * Keep it at 12 or more, because the timed views at the end read up to takes[11].
 */
const PROOFS = 200
const ACCENTS = ['#FF6A3D', '#2F9BFF', '#FA8C16', '#D48806', '#07C160', '#722ED1', '#F5222D', '#13A8A8']
/**
 * Neighbouring pictures differ in accent and headline; shot(0) and shot(8) share both and differ
 * only in the app name and text lines built from `i`.
 */
const shot = (i: number) =>
  sharp(
    Buffer.from(
      phoneShotSvg({
        app: `应用${i}`,
        accent: ACCENTS[i % ACCENTS.length]!,
        caption: '截图',
        body: {
          kind: 'result',
          headline: i % 2 ? '注册成功' : '提交成功',
          lines: [`欢迎第${i}位用户`, `账号 138****${String(i).padStart(4, '0')}`],
          button: '进入首页',
        },
      }),
    ),
  )
    .flatten({ background: '#ffffff' })
    .png()
    .toBuffer()

/**
 * The first call is made before the clock starts, so warm-up stays out of the mean. `f` must be
 * synchronous: a promise would be timed only up to its return, hence the awaiting twin below.
 */
function timed<T>(label: string, runs: number, f: () => T): T {
  let out = f()
  const t0 = performance.now()
  for (let i = 0; i < runs; i++) out = f()
  console.log(`${label}: ${((performance.now() - t0) / runs).toFixed(1)} ms`)
  return out
}
async function timedAsync(label: string, runs: number, f: () => Promise<unknown>) {
  await f()
  const t0 = performance.now()
  for (let i = 0; i < runs; i++) await f()
  console.log(`${label}: ${((performance.now() - t0) / runs).toFixed(1)} ms`)
}

/**
 * Shrunk ahead of the timing, so that only sameContent is measured.
 */
const [a, b] = await Promise.all([thumbOf(await shot(1)), thumbOf(await shot(2))])
timed('one comparison (192 px wide, two different screenshots of one layout)', 20, () => sameContent(a, b))
const phone = await sharp(await shot(3))
  .resize(1080)
  .jpeg({ quality: 85 })
  .toBuffer()
await timedAsync('shrinking a 1080×1944 JPEG screenshot', 10, () => thumbOf(phone))

const s = await testServer()
const cate = await addCategory(s.db)
const owner = await s.signIn('13900000001')
await s.fund('13900000001', 1_000_000)
const r = await s.post(
  '/task/publish',
  publishForm(cate, await s.uploadUrl(owner), s.clock.now(), { task_count: PROOFS }),
  owner,
)
const taskId = r.task_id as number
const order = await s.post('/task/order', { origin_id: taskId }, owner)
await s.post('/task/pay_order', { order_id: order.order_id as number, pay_password: '123456' }, owner)
await s.reviewTask(taskId, true)
const takes: number[] = []
// One account per proof: the index padded to four digits completes an 11-digit number, so no two
// takes share a user.
for (let i = 0; i < PROOFS; i++) {
  const token = await s.signIn(`1380000${String(i).padStart(4, '0')}`)
  const take = await s.post('/task/receive_task', { task_id: taskId }, token)
  const detail = (await s.post('/user/task_detail', { id: take.id as number }, token)).order as {
    audit: { id: number; step_id: number }[]
  }
  const url = ((await s.upload(await shot(i), 'a.png', token)).fileinfo as { url: string }).url
  // Each entry is answered under its own audit id from the detail just read; those with step_id 5
  // get the uploaded picture's address, the others a short text.
  const my_audit = JSON.stringify(
    detail.audit.map((x) =>
      x.step_id === 5 ? { step_audit_id: x.id, content: url } : { step_audit_id: x.id, description: '1' },
    ),
  )
  await s.post('/user/submit_audit', { id: take.id as number, my_audit }, token)
  takes.push(take.id as number)
}
/**
 * Raised before each use, so takes[0] stays with the first view: timedAsync's untimed call opens
 * takes[1], its ten timed ones takes[2] to takes[11], and no submission is opened twice.
 */
let n = 0
const t0 = performance.now()
/**
 * Timed by hand and only once, since timedAsync's untimed call would already have filled the cache
 * this figure needs empty.
 */
const first = await s.post('/user/audit_detail', { id: taskId, ut_id: takes[0]! }, owner)
console.log(
  `review detail, first view (nothing cached), ${PROOFS} proofs: ${(performance.now() - t0).toFixed(0)} ms, code ${first.code}`,
)
await timedAsync(`review detail, other submissions (shrunk copies kept), ${PROOFS} proofs`, 10, () =>
  s.post('/user/audit_detail', { id: taskId, ut_id: takes[++n]! }, owner),
)
await s.close()
