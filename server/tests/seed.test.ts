/*
 * Seeds an empty database with the demo content and then looks at it the way the app does, through
 * signed requests to an app built on the same database and upload folder. One long test follows
 * the data from the start page to a task's steps, fetches the pictures on the way and ends with
 * the accounts and the money totals. The QR picture is decoded by hand and compared module by
 * module with one computed from the link, for which the small PNG reader is there.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { DEMO_PUBLISHER, DEMO_TAKER, seed } from '../dev/seed'
import { computeCost } from '../domain/tasks'
import { moneyTotals } from '../domain/money'
import { freshDb, signed, TEST_CONFIG } from '../testing'

/** Brightness lookup for an 8-bit greyscale or RGB PNG whose rows are all unfiltered. */
function grey(file: Buffer) {
  // A PNG starts with 8 signature bytes, then the IHDR chunk with 4 bytes of length and 4 of type,
  // which puts the width at byte 16, the bit depth at 24 and the colour type at 25.
  const width = file.readUInt32BE(16)
  const idat: Buffer[] = []
  for (let at = 8; at < file.length;) {
    const len = file.readUInt32BE(at)
    if (file.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(file.subarray(at + 8, at + 8 + len))
    // Steps over the data plus 12 bytes of length, type and checksum. The image data may be split
    // over several IDAT chunks, which form one compressed stream and must be joined before
    // inflating.
    at += len + 12
  }
  expect(file[24]).toBe(8)
  const channels = { 0: 1, 2: 3 }[file[25]]!
  const raw = inflateSync(Buffer.concat(idat))
  // Each row begins with a filter byte, hence the extra one. For an RGB picture 100 wide a row
  // takes 301 bytes, and pixel x 2, y 1 starts at 301 + 1 + 6 = 308.
  const row = width * channels + 1
  return {
    width,
    // Checks that the row is unfiltered, since otherwise the bytes are differences and not
    // brightness. For RGB only the red value is read, enough to tell black from white.
    at: (x: number, y: number) => (expect(raw[y * row]).toBe(0), raw[y * row + 1 + x * channels]),
  }
}

describe('demo seed', () => {
  it('gives the demo what it shows: categories, banners, notice, accounts and running tasks with pictures', async () => {
    const db = await freshDb()
    const uploadDir = mkdtempSync(join(tmpdir(), 'tamsel-seed-'))
    // The low scrypt cost keeps password hashing quick. The second run must notice the existing
    // data and add nothing.
    expect(await seed(db, { uploadDir, config: { scryptCost: 1024 } })).toEqual({ seeded: true })
    expect(await seed(db, { uploadDir })).toEqual({ seeded: false })
    // Must use the folder the seed wrote to, or the picture addresses would lead nowhere.
    const app = await buildApp({ db, config: { ...TEST_CONFIG, uploadDir } })
    const post = async (path: string, f: Record<string, string | number> = {}) =>
      (
        await app.inject({
          method: 'POST',
          url: `/api${path}`,
          payload: new URLSearchParams(Object.entries(signed(f)).map(([k, v]) => [k, String(v)])).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
      ).json()

    const init = await post('/index/init')
    expect(init.task_cate.map((c: { name: string }) => c.name)).toEqual([
      '注册任务',
      '投票任务',
      '关注任务',
      '浏览任务',
      '转发任务',
      '加粉任务',
      '评论任务',
      '电商任务',
      '采集任务',
      '砍价任务',
      '其他任务',
      '长单任务',
      '特单任务',
      '高价任务',
    ])
    expect(init.banner.map((b: { link: string }) => b.link.startsWith('/pages'))).toEqual([true, false])
    expect(init.notice.content).not.toBe('')
    const pictures = [
      ...(await db.all(db.q.selectFrom('banners').select('img_url as url'))),
      ...(await db.all(db.q.selectFrom('categories').select('img_url as url'))),
      ...(await db.all(db.q.selectFrom('users').select('avatar as url').where('avatar', '!=', ''))),
      ...(await db.all(
        db.q.selectFrom('task_steps').select('content as url').where('kind', 'in', [1, 4, 5]),
      )),
    ].map((p) => p.url)
    // 2 banners, 14 categories, 2 avatars and 24 step pictures, 42 in all. A fixed count keeps the
    // loop below from passing on a list that is too short.
    expect(pictures.length).toBe(2 + 14 + 2 + 8 * 3)
    for (const url of pictures) {
      const img = await app.inject({ method: 'GET', url })
      // The address is part of the comparison so that a failure names the picture. An SVG can hold
      // scripts, so it must come with a policy that blocks them; other types count as n/a.
      expect({
        url,
        status: img.statusCode,
        type: img.headers['content-type'],
        nosniff: img.headers['x-content-type-options'],
        scripts:
          img.headers['content-type'] === 'image/svg+xml' ? img.headers['content-security-policy'] : 'n/a',
      }).toEqual({
        url,
        status: 200,
        type: expect.stringMatching(/^image\/(png|svg\+xml)$/),
        nosniff: 'nosniff',
        scripts: expect.stringMatching(/^n\/a$|default-src 'none'/),
      })
    }

    const cates = (await post('/task/cate_list')).list as { min_price: string; min_num: number }[]
    // Takes the smallest order each category allows, where rounding could bring the fee down to 0.
    // The price is a decimal string, and 0.29 * 100 comes out just below 29, so it is rounded to
    // whole units first.
    for (const c of cates)
      expect(computeCost(Math.round(Number(c.min_price) * 100), c.min_num, 10).fee).toBeGreaterThan(0)

    const feed = await post('/index/task_list', { cate_id: init.task_cate[0].id, page: 1 })
    expect(feed.list.total).toBeGreaterThan(0)
    const task = (await post('/index/task_detail', { id: feed.list.data[0].id })).task
    expect(task.step.map((s: { step_id: number }) => s.step_id)).toEqual([1, 2, 3, 4])
    expect(task.audit.map((s: { step_id: number }) => s.step_id)).toEqual([5, 6])
    // scanning the QR step opens the address the link step shows
    const qr = grey((await app.inject({ method: 'GET', url: task.step[0].content })).rawPayload)
    // The same text gives the same modules only at the same error correction level, so M has to
    // match what the seed draws with.
    const modules = QRCode.create(task.step[1].content, { errorCorrectionLevel: 'M' }).modules
    // The picture has a margin of one module on each side, hence size + 2.
    const cell = qr.width / (modules.size + 2)
    const drawn = Array.from({ length: modules.size ** 2 }, (_, i) => {
      // Samples the middle of each module: 1 for the margin plus a half. With 25 modules in 270
      // pixels a cell is 10 wide, so module 0 is read at 15 and module 24 at 255.
      const [y, x] = [Math.floor(i / modules.size), i % modules.size].map((m) => Math.floor((m + 1.5) * cell))
      return qr.at(x, y) < 128 ? 1 : 0
    })
    expect(drawn).toEqual([...modules.data])

    // Sorted by mobile so that the checks by position hold: the first account has a payment
    // password and coins, the second has not set a password yet.
    const users = await db.all(
      db.q
        .selectFrom('users')
        .select(['mobile', 'pay_hash', 'coins'])
        .where('mobile', 'in', [DEMO_PUBLISHER, DEMO_TAKER])
        .orderBy('mobile'),
    )
    expect(users[0].pay_hash).toBeTruthy()
    expect(users[0].coins).toBeGreaterThan(0)
    expect(users[1].pay_hash).toBeNull()
    // Seeded coins must be matched in the books as well, not just written to the account.
    expect((await moneyTotals(db)).balanced).toBe(true)
    await app.close()
  })
})
