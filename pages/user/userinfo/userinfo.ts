import { asReply, Screen, type StoredUser } from '../../../app/context'
import { TIMEOUT_MS } from '../../../app/registry'
import { NavGuard } from '../../../components/NavGuard/NavGuard'
import { fieldText, saveProfileField, storedUser } from '../../../components/UserRecord/userRecord'
import { PopupHandle } from '../../../platform/popup/handle'
import type { PickedFile } from '../../../platform/types'
import logo from '../../../static/user/logo.svg'

export const NICKNAME_ROUTE = '/pages/user/nickname/nickname'

export interface SexOption {
  label: string
  value: string
}
export const SEX_OPTIONS: readonly SexOption[] = [
  { label: '未知', value: '0' },
  { label: '男', value: '1' },
  { label: '女', value: '2' },
]

export function sexLabelOf(sex: unknown): string {
  const s = fieldText(sex)
  return s === '1' ? '男' : s === '2' ? '女' : '未知'
}

export default class UserinfoScreen extends Screen {
  userinfo: StoredUser = {}
  avatar = logo
  sexLabel = ''
  sexlist: SexOption[] = []
  sexloading = true
  sexValue: string[] = []
  sexPopup = new PopupHandle()
  private guard = new NavGuard(this.ctx.platform.timers)

  get avatarShown(): string {
    return fieldText(this.userinfo.avatar) || this.avatar
  }

  override onLoad(): void {
    this.read()
  }

  // An edit made on the nickname screen, or a refused upload's local picture, settles here.
  override onShow(): void {
    this.read()
  }

  private read(): void {
    const user = storedUser(this.ctx)
    this.userinfo = user === '' ? {} : user
    this.sexLabel = sexLabelOf(this.userinfo.sex)
  }

  openNickname(): void {
    if (this.guard.allow()) this.ctx.nav.push(NICKNAME_ROUTE)
  }

  async changeAvatar(): Promise<void> {
    let files: PickedFile[]
    try {
      files = await this.ctx.platform.pictures.choose({
        count: 1,
        sizeType: ['original', 'compressed'],
        sourceType: ['album', 'camera'],
      })
    } catch {
      return // cancelled
    }
    const file = files[0]
    if (!file) return
    this.userinfo = { ...this.userinfo, avatar: file.path }
    let body: string
    try {
      const res = await this.ctx.platform.network.upload({
        url: this.ctx.$api.imgUrl,
        file,
        name: 'filename',
        timeout: TIMEOUT_MS,
      })
      body = res.data
    } catch {
      return // the local picture stays until the record is read again
    }
    let reply: ReturnType<typeof asReply>
    try {
      reply = asReply(JSON.parse(body))
    } catch {
      return
    }
    const url = asReply(reply.fileinfo).url
    if (reply.code !== 0 || typeof url !== 'string' || !url) return
    this.userinfo = { ...this.userinfo, avatar: url }
    await saveProfileField(this.ctx, { avatar: url })
  }

  openSexPicker(): void {
    this.sexPopup.open()
    this.sexlist = [...SEX_OPTIONS]
    this.sexloading = false
  }

  closeSexPicker(): void {
    this.sexPopup.close()
  }

  async confirmSex(option: SexOption | undefined, selection: string[]): Promise<void> {
    this.sexPopup.close()
    if (!option) return
    this.userinfo = { ...this.userinfo, sex: Number(option.value) }
    this.sexValue = selection
    this.sexLabel = option.label
    await saveProfileField(this.ctx, { sex: option.value })
  }

  override onBackPress(): boolean {
    if (!this.sexPopup.isOpen) return false
    this.sexPopup.close()
    return true
  }
}
