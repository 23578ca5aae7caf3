import { ConfirmFlow } from '../confirmFlow'
import { counterText, limitText, type ButtonLooks, type ContainerHandle, type Done } from '../shared'

export interface ReasonDialogProps extends ButtonLooks {
  title?: string
  mode?: string
  content?: string
  beforeClose?: boolean
}

export interface ReasonDialogEmit {
  (e: 'confirm', reason: string): void
  (e: 'close', done: Done): void
}

/** Confirmation with an optional reason box; confirm hands the reason back and closes itself. */
export class ReasonDialogModel {
  reason = ''
  private readonly flow: ConfirmFlow

  constructor(
    private readonly props: ReasonDialogProps,
    private readonly handle: ContainerHandle,
    private readonly emit: ReasonDialogEmit,
  ) {
    this.flow = new ConfirmFlow(
      handle,
      () => !!props.beforeClose,
      (done) => emit('close', done),
    )
    handle?.setMaskClick(true)
  }

  get withReason(): boolean {
    return this.props.mode === 'base2'
  }

  get counter(): string {
    return counterText(this.reason)
  }

  setReason(text: string): void {
    this.reason = limitText(text)
  }

  confirm(): void {
    this.emit('confirm', this.withReason ? this.reason : '')
    this.handle?.close()
  }

  cancel(): void {
    this.flow.cancel()
  }
}
