/*
 * Checks the form for withdrawal details: its checks before sending, what happens once the server
 * has answered, and the picture upload with its busy indicator. The helper stores a user record
 * before the screen opens, because the form fills itself from that record on load.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, fail, ok, type Script } from '@/app/testing'
import type CollectionCodeScreen from './collectionCode'

const ROUTE = '/pages/user/collectionCode/collectionCode'
const PIC = 'https://img.fake.test/upload/files/a.png'

async function open(
  reply: Script = ok({ message: '保存成功' }),
  user: Record<string, unknown> = { id: 10001 },
) {
  const app = fakeApp({ '/user/update_withdrawal': reply })
  app.platform.storage.set('userInfo', user)
  // Puts the withdrawal page underneath, so that going back after a save has a known page to land
  // on.
  app.nav.push('/pages/user/withdrawal/withdrawal')
  const screen = await app.open<CollectionCodeScreen>(ROUTE)
  return { app, screen }
}

describe('collection details', () => {
  // The order is account, picture, name, and only the first gap is reported. In the second case
  // the name is filled in, yet the missing picture stops the save.
  it.each([
    { name: 'all empty reports the account only', fill: {}, toast: '支付包账号不能为空' },
    {
      name: 'no picture',
      fill: { withdrawal_account: 'a', real_name: '张三' },
      toast: '请上传收款码不能为空',
    },
    { name: 'no name', fill: { withdrawal_account: 'a', withdrawal_qrcode: PIC }, toast: '姓名不能为空' },
  ])('$name', async ({ fill, toast }) => {
    const { app, screen } = await open()
    Object.assign(screen, fill)
    await screen.save()
    expect(app.toasts()).toEqual([toast])
    expect(app.server.sent('/user/update_withdrawal')).toEqual([])
  })

  // Both replies end the same way: the fields are stored and the page closes even on 422. Only the
  // toast differs.
  it.each([
    { name: 'accepted', reply: ok({ message: '保存成功' }), toast: '保存成功' },
    { name: 'refused', reply: fail(422, '请上传收款码'), toast: '请上传收款码' },
  ])('saved and $name: stored on the phone and back one page', async ({ reply, toast }) => {
    const { app, screen } = await open(reply, {
      id: 10001,
      real_name: '张三',
      withdrawal_account: 'a',
      withdrawal_qrcode: PIC,
    })
    expect([screen.real_name, screen.withdrawal_account, screen.withdrawal_qrcode]).toEqual([
      '张三',
      'a',
      PIC,
    ])
    screen.setAccount('b@example.com')
    await screen.save()
    expect(app.toasts()).toEqual([toast])
    // The stored record is patched, not replaced: `id` is not among the saved fields and is still
    // there.
    expect(app.platform.storage.get('userInfo')).toMatchObject({
      id: 10001,
      withdrawal_account: 'b@example.com',
    })
    expect(app.nav.current()).toBe('/pages/user/withdrawal/withdrawal')
  })

  it('an uploaded picture shows under "图片处理中" until it has loaded', async () => {
    const { app, screen } = await open()
    // The upload body arrives as JSON text, and the picture address sits under `fileinfo`.
    app.platform.network.nextUpload = {
      statusCode: 200,
      data: JSON.stringify({ code: 0, fileinfo: { url: PIC } }),
    }
    await screen.upload()
    // The second text appears because the new address differs from the empty one the form started
    // with. It stays up until `pictureSettled` is called.
    expect(app.platform.feedback.loadings).toEqual(['上传图片中', '图片处理中'])
    expect(screen.withdrawal_qrcode).toBe(PIC)
    expect(app.platform.network.uploads[0]).toMatchObject({
      url: 'https://img.fake.test/upload/image',
      name: 'filename',
    })
    screen.pictureSettled()
    expect(app.platform.feedback.loading).toBe(null)
  })

  it('a cancelled chooser changes nothing', async () => {
    const { app, screen } = await open()
    app.platform.pictures.nextChoose = new Error('cancel')
    await screen.upload()
    // A cancelled choice yields no address, so `upload` returns before it touches the picture or
    // shows the processing text.
    expect([screen.withdrawal_qrcode, app.platform.feedback.loading]).toEqual(['', null])
  })
})
