/*
 * Pins down separate rules of the server: how refunds split between bought and earned coins, which
 * category prices and step contents are accepted, how picture addresses are stored and shown, and
 * when an old app is turned away. Tests that need a server put their own into the shared variable
 * s, often with different settings, and it is closed after the test. Some rules are checked by
 * calling the domain function directly, the others through the API. Amounts in the database are
 * hundredths of a coin.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { checkMinPrice } from '../domain/catalog'
import { ownPicture } from '../domain/uploads'
import { seed } from '../db/seed'
import { addCategory, publishForm, signed, testServer, type TestServer } from '../testing'

const PUBLISHER = '13100000001'
let s: TestServer
// The price cases start no server, so there may be nothing to close when they run on their own.
afterEach(async () => await s?.close())

/**
 * Returns the whole balance and its earned part together; bought coins are the difference. A
 * refund of the right size but the wrong kind shows up only when both are compared.
 */
async function coins(mobile: string) {
  return (await s.db.first(
    s.db.q.selectFrom('users').select(['coins', 'coins_earned']).where('mobile', '=', mobile),
  ))!
}

/** 25 coins of which 20 were earned; a task of 1 coin × 10 places costs 11 with its fee. */
async function paidTask() {
  const token = await s.signIn(PUBLISHER)
  // 2500 in all and 2000 earned leaves 500 bought, less than the price of 1100. The payment has to
  // draw on both kinds, which is what makes the refund cases tell them apart.
  await s.fund(PUBLISHER, 2500, '123456', 2000)
  const pic = await s.uploadUrl(token)
  const cate = await addCategory(s.db, '注册任务', 100, 1)
  const r = await s.post(
    '/task/publish',
    publishForm(cate, pic, s.clock.now(), { task_price: '1', task_count: 10 }),
    token,
  )
  expect(r.code).toBe(0)
  const paid = await s.post('/user/task_pay', { task_id: r.task_id as number, pay_password: '123456' }, token)
  expect(paid.code).toBe(0)
  // bought coins go first: 5 bought and 6 earned paid the 11
  expect(await coins(PUBLISHER)).toEqual({ coins: 1400, coins_earned: 1400 })
  return { token, taskId: r.task_id as number }
}

describe('refunds return each kind of coin to where it came from', () => {
  // The end functions read s when they are called, not when the table is built, so they act on the
  // server started inside the test.
  it.each([
    {
      name: 'deleted while in review',
      // Before approval the whole 1100 comes back, fee included, which restores the opening 500
      // bought and 2000 earned.
      end: (t: { token: string; taskId: number }) =>
        s.post('/user/task_remove', { task_id: t.taskId }, t.token),
      after: { coins: 2500, coins_earned: 2000 },
    },
    {
      name: 'refused by the platform',
      end: (t: { taskId: number }) => s.reviewTask(t.taskId, false),
      after: { coins: 2500, coins_earned: 2000 },
    },
    {
      // the fee was paid out of bought coins, so all 6 earned coins are still in the places
      name: 'taken off after passing, every place untaken',
      // The approval must come first, as it is what makes the fee final. The ten places then
      // return 1000, made up of 600 earned and 400 bought, and the fee of 100 stays paid: 1400 +
      // 1000 = 2400.
      end: async (t: { token: string; taskId: number }) => {
        await s.reviewTask(t.taskId, true)
        return s.post('/user/task_off', { task_id: t.taskId }, t.token)
      },
      after: { coins: 2400, coins_earned: 2000 },
    },
  ])('$name', async ({ end, after }) => {
    // The server has to be in place before paidTask runs, since that helper and the end functions
    // work on the shared s.
    s = await testServer()
    const t = await paidTask()
    expect((await end(t)).code).toBe(0)
    expect(await coins(PUBLISHER)).toEqual(after)
  })
})

describe('category minimums', () => {
  it('seeds whole-coin minimums the publish form can accept', async () => {
    s = await testServer()
    await seed(s.db, { clock: s.clock, uploadDir: s.ctx.config.uploadDir })
    const mins = (await s.db.all(s.db.q.selectFrom('categories').select('min_price'))).map((c) => c.min_price)
    expect(mins.length).toBe(14)
    // Minimums are in hundredths, so a whole coin is a multiple of 100. Zero is such a multiple
    // too, hence the second condition.
    for (const m of mins) expect(m % 100 === 0 && m >= 100).toBe(true)
  })

  it.each([
    { name: 'half a coin', min: 50, ok: false },
    { name: 'one and a half', min: 150, ok: false },
    { name: 'zero', min: 0, ok: false },
    { name: 'one coin', min: 100, ok: true },
    { name: 'ten coins', min: 1000, ok: true },
  ])('a minimum of $name is ${ok}', ({ min, ok }) => {
    // The call is wrapped in a function so that expect can catch the error. Matching the message
    // makes sure it is the whole-coin rule that refused the value.
    if (ok) expect(() => checkMinPrice(min)).not.toThrow()
    else expect(() => checkMinPrice(min)).toThrow(/whole number of coins/)
  })
})

describe('publishing checks what the step editor checks', () => {
  // Builds a list of one step as the JSON text the form carries; it replaces the default list
  // altogether. The id chooses the kind of step, and with it whether content is required.
  const step = (id: number, content: string) =>
    JSON.stringify([{ description: '说明', content, url: '', name: '', id, sort: 1 }])
  const audit = (id: number, content: string) =>
    JSON.stringify([{ description: '说明', content, url: '', name: '', id }])

  // A null message means that publishing must succeed. Kind 6 is that case: its content comes from
  // the taker later, so an empty one is no mistake, unlike the picture of kind 5.
  it.each([
    { name: 'an empty link', over: { step: step(2, '') }, message: '请填写步骤内容' },
    { name: 'data of spaces only', over: { step: step(3, '   ') }, message: '请填写步骤内容' },
    { name: 'a picture step without its picture', over: { step: step(1, '') }, message: '请填写步骤内容' },
    { name: 'a proof picture left out', over: { audit: audit(5, '') }, message: '请填写审核验证内容' },
    { name: 'collected information needs no content', over: { audit: audit(6, '') }, message: null },
  ] as { name: string; over: Record<string, string>; message: string | null }[])(
    '$name',
    async ({ over, message }) => {
      s = await testServer()
      const token = await s.signIn(PUBLISHER)
      const cate = await addCategory(s.db)
      const r = await s.post(
        '/task/publish',
        publishForm(cate, await s.uploadUrl(token), s.clock.now(), over),
        token,
      )
      if (message === null) expect(r.code).toBe(0)
      else expect(r).toMatchObject({ code: 422, message })
    },
  )
})

describe('pictures', () => {
  const BASE = 'https://img.example.com'

  it('replies and the upload carry absolute addresses on the picture origin, whatever the Host', async () => {
    s = await testServer({ pictureBase: BASE })
    await seed(s.db, { clock: s.clock, uploadDir: s.ctx.config.uploadDir })
    const init = await s.post('/index/init')
    // Banners and category icons are filled from different tables of the seed, so both are checked
    // for the full address.
    const pictures = [
      ...(init.banner as { img_url: string }[]).map((b) => b.img_url),
      ...(init.task_cate as { img_url: string }[]).map((c) => c.img_url),
    ]
    for (const p of pictures)
      expect(p).toMatch(/^https:\/\/img\.example\.com\/upload\/files\/[0-9a-f]{32}\.svg$/)
    const token = await s.signIn(PUBLISHER)
    // The Host header names a foreign site on purpose. If addresses were built from the request,
    // that name would turn up in the reply, so the origin has to come from the pictureBase
    // setting.
    const up = await s.app.inject({
      method: 'POST',
      url: '/upload/image',
      headers: { host: 'evil.example', 'content-type': 'multipart/form-data; boundary=b' },
      payload: Buffer.concat([
        // the session comes before the file: nobody's bytes are read without one
        Buffer.from(`--b\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
        Buffer.from('--b\r\nContent-Disposition: form-data; name="filename"; filename="a.png"\r\n\r\n'),
        (await import('../testing')).tinyPng(),
        Buffer.from('\r\n--b--\r\n'),
      ]),
    })
    expect(up.json().fileinfo.url).toMatch(/^https:\/\/img\.example\.com\/upload\/files\//)
  })

  it('a published picture is stored as our own path and shown on the picture origin', async () => {
    s = await testServer({ pictureBase: BASE })
    const token = await s.signIn(PUBLISHER)
    const pic = await s.uploadUrl(token)
    const r = await s.post('/task/publish', publishForm(await addCategory(s.db), pic, s.clock.now()), token)
    const stored = await s.db.all(
      s.db.q
        .selectFrom('task_steps')
        .select('content')
        .where('task_id', '=', r.task_id as number),
    )
    // Cutting off the origin leaves the bare path, and that is what must be stored. Rows then stay
    // valid when the picture origin changes.
    expect(stored.map((x) => x.content)).toContain(pic.slice(BASE.length))
    const detail = await s.post('/user/publish_detail', { id: r.task_id as number }, token)
    expect(JSON.stringify(detail)).toContain(`"${pic}"`)
    // The quote before the slash matters: it catches a value that starts with the bare path, while
    // full addresses contain the same path further on.
    expect(JSON.stringify(detail)).not.toMatch(/"\/upload\/files\//)
  })

  // Each url function gets the name of a picture that was really uploaded, so the foreign
  // addresses fail for their host or scheme alone. The last case ignores the name and uses a
  // well-formed one that was never stored.
  it.each([
    { name: 'a bare path of ours', url: (n: string) => `/upload/files/${n}`, ok: true },
    { name: 'our path on the picture origin', url: (n: string) => `${BASE}/upload/files/${n}`, ok: true },
    {
      name: 'our path on another host',
      url: (n: string) => `https://evil.example/upload/files/${n}`,
      ok: false,
    },
    {
      name: 'a protocol-relative address',
      // This one also begins with a slash, so a test for a leading slash would take it for a local
      // path, although a browser would go to the other host.
      url: (n: string) => `//evil.example/upload/files/${n}`,
      ok: false,
    },
    { name: 'a script address', url: (n: string) => `javascript:/upload/files/${n}`, ok: false },
    { name: 'a data address', url: (n: string) => `data:/upload/files/${n}`, ok: false },
    { name: 'a name never uploaded', url: () => `/upload/files/${'a'.repeat(32)}.png`, ok: false },
  ])('own picture: $name', async ({ url, ok }) => {
    s = await testServer({ pictureBase: BASE })
    const token = await s.signIn(PUBLISHER)
    const name = (await s.uploadUrl(token)).split('/').pop()!
    const userId = await s.userId(PUBLISHER)
    // Both accepted forms come back as the same bare path, ready to store; a refusal is null
    // rather than an error.
    expect(await ownPicture(s.ctx, url(name), { userId })).toBe(ok ? `/upload/files/${name}` : null)
  })
})

describe('replies and files', () => {
  it('the home frame leaves the notice out when there is none', async () => {
    s = await testServer()
    const init = await s.post('/index/init')
    expect(init.code).toBe(0)
    // The key itself must be missing: a null notice would pass a check on the value but still
    // reach the app as a field.
    expect('notice' in init).toBe(false)
  })

  it('serves the share thumbnail as a real JPEG, and a missing public file is a 404', async () => {
    s = await testServer()
    const logo = await s.app.inject({ method: 'GET', url: '/public/static/images/logo.jpg' })
    expect(logo.statusCode).toBe(200)
    expect(logo.headers['content-type']).toBe('image/jpeg')
    // These three bytes open a JPEG file. The content type alone would not show that the body is a
    // picture and not, say, an error page.
    expect([...logo.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    expect((await s.app.inject({ method: 'GET', url: '/public/static/images/none.jpg' })).statusCode).toBe(
      404,
    )
  })

  it('a recharge under the minimum says the minimum', async () => {
    s = await testServer()
    const token = await s.signIn(PUBLISHER)
    // The amount is sent in whole units as text, so '0.5' is half of the minimum that the message
    // names.
    expect(await s.post('/user/recharge', { payment_id: 1, money: '0.5' }, token)).toMatchObject({
      code: 422,
      message: '充值金额不能低于1元',
    })
  })
})

describe('old apps are asked to restart', () => {
  // Starts a server with the given minimum and sends one signed request. The version code goes in
  // before signing so that the signature covers it, and is left out entirely when undefined.
  async function call(minVersion: number, version?: number) {
    s = await testServer({ minVersion })
    const fields = signed(version === undefined ? {} : { version_code: version })
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/login/check',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    })
    return res.json().code as number
  }
  // A missing version counts as too old once a minimum is set, and the minimum itself is still
  // accepted. With a minimum of 0 the check is off, so even a request without a version passes.
  it.each([
    { name: 'older than the minimum', min: 108, version: 107, code: 441 },
    { name: 'without a version code', min: 108, version: undefined, code: 441 },
    { name: 'at the minimum', min: 108, version: 108, code: 0 },
    { name: 'no minimum set', min: 0, version: undefined, code: 0 },
  ])('$name answers $code', async ({ min, version, code }) => {
    expect(await call(min, version)).toBe(code)
  })
})
