import { Screen } from '@/app/context'

/** Collects a name and an ID-card number; nothing is sent or stored until verification exists. */
export default class AuthenticationScreen extends Screen {
  name = ''
  idcard = ''

  setName(value: string): void {
    this.name = value
  }

  setIdcard(value: string): void {
    this.idcard = value
  }

  override onNavigationBarButtonTap(): void {
    this.ctx.nav.back()
  }
}
