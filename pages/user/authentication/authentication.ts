import { Screen } from '@/app/context'

export const NOT_OPEN = '实名认证暂未开放'

/**
 * Collects a name and an ID-card number. No verification service exists yet, so nothing is sent
 * or stored, and the screen says so rather than pretend to save.
 */
export default class AuthenticationScreen extends Screen {
  name = ''
  idcard = ''
  readonly notice = NOT_OPEN

  setName(value: string): void {
    this.name = value
  }

  setIdcard(value: string): void {
    this.idcard = value
  }

  /** "保存": tells the user it is not open yet, and keeps what they typed on screen. */
  override onNavigationBarButtonTap(): void {
    this.ctx.$api.msg(NOT_OPEN)
  }
}
