/*
 * Shows the stored user record and edits its avatar, sex and nickname. The record in storage is
 * the source: each load and show copies it into the screen, which discards whatever was displayed
 * but not saved. Avatar and sex edits change the screen's copy first and then go through one
 * shared save call, while the nickname is edited on its own screen and picked up on return.
 */
import { Screen, type StoredUser } from '@/app/context'
import { NavGuard } from '@/components/NavGuard/NavGuard'
import { CHOOSE_ONE, postPicture, uploadedUrl } from '@/components/PictureUpload/upload'
import { fieldText, saveProfileField, storedUser } from '@/components/UserRecord/userRecord'
import { PopupHandle } from '@/platform/popup/handle'
import type { PickedFile } from '@/platform/types'
import logo from '@/static/user/logo.svg'
import { ROUTE } from '@/app/routes'

export interface SexOption {
  label: string
  value: string
}
export const SEX_OPTIONS: readonly SexOption[] = [
  { label: '未知', value: '0' },
  { label: '男', value: '1' },
  { label: '女', value: '2' },
]

/**
 * The value is turned into text first, so a stored 2 and a stored "2" give the same label.
 * Anything but 1 or 2, including a missing value or 7, falls to the unknown label.
 */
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

  /**
   * An empty or missing avatar falls back to the bundled logo.
   */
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

  /**
   * storedUser gives an empty string when there is no record; it becomes an empty object so that
   * field reads and spreads keep working.
   */
  private read(): void {
    const user = storedUser(this.ctx)
    this.userinfo = user === '' ? {} : user
    this.sexLabel = sexLabelOf(this.userinfo.sex)
  }

  openNickname(): void {
    if (this.guard.allow()) this.ctx.nav.push(ROUTE.nickname)
  }

  async changeAvatar(): Promise<void> {
    let files: PickedFile[]
    try {
      files = await this.ctx.platform.pictures.choose(CHOOSE_ONE)
    } catch {
      return // cancelled
    }
    const file = files[0]
    if (!file) return
    // The local file is shown while the upload runs. A new object is assigned each time, so the
    // record read from storage is not altered in place.
    this.userinfo = { ...this.userinfo, avatar: file.path }
    let url: string | null
    try {
      url = uploadedUrl(await postPicture(this.ctx, file))
    } catch {
      return // the local picture stays until the record is read again
    }
    // Without an address there is nothing to save, and the local picture stays until the next
    // read.
    if (!url) return
    this.userinfo = { ...this.userinfo, avatar: url }
    await saveProfileField(this.ctx, { avatar: url })
  }

  openSexPicker(): void {
    this.sexPopup.open()
    // The shared options are readonly, so the picker receives its own array.
    this.sexlist = [...SEX_OPTIONS]
    this.sexloading = false
  }

  closeSexPicker(): void {
    this.sexPopup.close()
  }

  async confirmSex(option: SexOption | undefined, selection: string[]): Promise<void> {
    this.sexPopup.close()
    if (!option) return
    // The number is kept on screen and the text is posted; sexLabelOf accepts either form.
    this.userinfo = { ...this.userinfo, sex: Number(option.value) }
    this.sexValue = selection
    this.sexLabel = option.label
    await saveProfileField(this.ctx, { sex: option.value })
  }

  /**
   * An open picker uses up the back press: it closes and true is returned. With no picker open,
   * false leaves the press to normal navigation.
   */
  override onBackPress(): boolean {
    if (!this.sexPopup.isOpen) return false
    this.sexPopup.close()
    return true
  }
}
