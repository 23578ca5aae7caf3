import { Screen } from '@/app/context'
import { fieldText, saveProfileField, storedUser } from '@/components/UserRecord/userRecord'

export default class NicknameScreen extends Screen {
  nickname = ''

  override onLoad(): void {
    const user = storedUser(this.ctx)
    this.nickname = user === '' ? '' : fieldText(user.nick_name)
  }

  setNickname(value: string): void {
    this.nickname = value
  }

  clear(): void {
    this.nickname = ''
  }

  // "保存" in the title bar; an empty name is sent too, and the screen closes after the reply
  override onNavigationBarButtonTap(): void {
    void this.save()
  }

  async save(): Promise<void> {
    if (await saveProfileField(this.ctx, { nick_name: this.nickname })) this.ctx.nav.back()
  }
}
