/*
 * Drives the profile screen inside a fake app whose server replies, storage, picture chooser and
 * uploads are scripted. The screen's own methods are called in place of taps, and the outcome is
 * read from four places: screen fields, posted requests, toasts and the stored user record.
 * Comparing screen and storage matters because the screen changes its own copy first and the
 * record only when a field is saved. Real timers are restored after each test, since the
 * double-tap case swaps them out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeApp, fail, ok, type Script } from '@/app/testing'
import { USER_INFO } from '@/app/storageKeys'
import { SEX_OPTIONS } from './userinfo'
import type UserinfoScreen from './userinfo'
import type NicknameScreen from '../nickname/nickname'

const PROFILE = '/pages/user/userinfo/userinfo'
const NICKNAME = '/pages/user/nickname/nickname'

async function profile(user: Record<string, unknown> = {}, update: Script = ok({ message: '修改成功' })) {
  const app = fakeApp({ '/user/update_base': update })
  // The record has to be stored before the screen opens, because loading reads it. Fields passed
  // in `user` are spread last, so { sex: undefined } replaces the default 0 and gives the "no sex"
  // case.
  app.platform.storage.set(USER_INFO, { id: 10001, nick_name: '小红', avatar: '', sex: 0, ...user })
  const screen = await app.open<UserinfoScreen>(PROFILE)
  return { app, screen }
}
const stored = (app: ReturnType<typeof fakeApp>) =>
  app.platform.storage.get(USER_INFO) as Record<string, unknown>

afterEach(() => {
  vi.useRealTimers()
})

describe('profile', () => {
  it.each([
    { name: 'sex 2', sex: 2, label: '女' },
    { name: 'sex "1"', sex: '1', label: '男' },
    { name: 'sex 0', sex: 0, label: '未知' },
    { name: 'no sex', sex: undefined, label: '未知' },
    { name: 'sex 7', sex: 7, label: '未知' },
  ])('shows $name as $label', async ({ sex, label }) => {
    const { screen } = await profile({ sex })
    expect(screen.sexLabel).toBe(label)
  })

  it('choosing "男" posts sex "1", shows it at once and patches the stored record', async () => {
    const { app, screen } = await profile()
    screen.openSexPicker()
    // The list is empty and marked as loading until the picker is first opened, so this also
    // proves that opening fills it.
    expect([screen.sexlist, screen.sexloading]).toEqual([SEX_OPTIONS, false])
    await screen.confirmSex(SEX_OPTIONS[1], ['1'])
    expect(screen.sexLabel).toBe('男')
    // The option's text value is posted, while the screen itself keeps the number 1.
    expect(app.server.sent('/user/update_base')).toEqual([expect.objectContaining({ sex: '1' })])
    // Only the edited field goes out; an avatar sent along here could overwrite the one on the
    // server.
    expect(app.server.sent('/user/update_base')[0]).not.toHaveProperty('avatar')
    expect(app.toasts()).toEqual(['修改成功'])
    expect(stored(app).sex).toBe('1')
  })

  it('a refused save still shows its message and patches the stored record', async () => {
    const { app, screen } = await profile({}, fail(422, '性别不正确'))
    await screen.confirmSex(SEX_OPTIONS[2], ['2'])
    expect(app.toasts()).toEqual(['性别不正确'])
    // The patch does not depend on the reply's code, so the record holds 2 even after the 422.
    expect(stored(app).sex).toBe('2')
  })

  it('an uploaded avatar is shown and saved with its address', async () => {
    const { app, screen } = await profile()
    // The token must be in storage before the upload starts, as it travels in the upload's form
    // fields.
    app.platform.storage.set('auth_token', 'tok-1')
    await screen.changeAvatar()
    await app.flush()
    // the server takes uploads only with the session
    expect(app.platform.network.uploads[0].fields).toEqual({ token: 'tok-1' })
    expect(app.platform.pictures.chooses).toEqual([
      { count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] },
    ])
    expect(app.platform.network.uploads.map((u) => [u.url, u.name])).toEqual([
      ['https://img.fake.test/upload/image', 'filename'],
    ])
    // The picture first shows under its local path; by now the uploaded address has replaced it.
    expect(screen.avatarShown).toBe('https://img.fake.test/upload/1.png')
    expect(app.server.sent('/user/update_base')).toEqual([
      expect.objectContaining({ avatar: 'https://img.fake.test/upload/1.png' }),
    ])
    expect(stored(app).avatar).toBe('https://img.fake.test/upload/1.png')
  })

  it.each([
    {
      name: 'non-zero code',
      result: { statusCode: 200, data: JSON.stringify({ code: 1, message: '图片太大' }) },
    },
    { name: 'reply that is not JSON', result: { statusCode: 502, data: '<html>502</html>' } },
    { name: 'transport failure', result: new Error('offline') },
  ])('a failed upload keeps the local picture and sends no update: $name', async ({ result }) => {
    const { app, screen } = await profile()
    // A plain object is handed back as the upload's reply, while an Error makes the upload reject.
    // The rows thus reach both early exits of changeAvatar: no address found, and an exception.
    app.platform.network.nextUpload = result
    await screen.changeAvatar()
    // Both exits come after the local path was put on screen and before anything is saved.
    expect(screen.avatarShown).toBe('blob:fake-picture-1')
    expect(app.server.sent('/user/update_base')).toEqual([])
    expect(stored(app).avatar).toBe('')
    // the next show settles the picture from the stored record
    screen.onShow()
    // Showing the screen rereads the record, which the failed upload never touched, so the local
    // path is dropped and the default picture is used.
    expect(screen.avatarShown).toBe(screen.avatar)
  })

  it('a cancelled chooser changes nothing', async () => {
    const { app, screen } = await profile()
    app.platform.pictures.nextChoose = new Error('cancelled')
    await screen.changeAvatar()
    // The chooser's rejection returns before the screen's copy of the user is changed, so not even
    // a local picture appears.
    expect([app.platform.network.uploads.length, screen.avatarShown]).toEqual([0, screen.avatar])
  })

  it('two quick taps on "昵称" push one nickname screen; its save shows on return', async () => {
    // With the clock frozen, no guard timer can run out between the two taps.
    vi.useFakeTimers()
    const { app, screen } = await profile()
    screen.openNickname()
    screen.openNickname()
    await app.flush()
    expect(app.nav.stack()).toEqual([PROFILE, NICKNAME])
    const nick = app.screen<NicknameScreen>()!
    expect(nick.nickname).toBe('小红')
    nick.setNickname('小蓝')
    app.nav.tapTitleButton()
    await app.flush()
    expect(app.nav.current()).toBe(PROFILE)
    // This is the same screen object as before the push; the new name reaches it through onShow,
    // which reads the record the nickname screen saved.
    expect(screen.userinfo.nick_name).toBe('小蓝')
  })
})
