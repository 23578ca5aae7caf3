import { ConfirmFlow } from '../confirmFlow'
import type { ButtonLooks, ContainerHandle, Done } from '../shared'

export interface ConfirmDialogProps extends ButtonLooks {
  title?: string
  mode?: string
  content?: string
  placeholder?: string
  company?: string
  navbackcontent?: string
  beforeClose?: boolean
}

export interface ConfirmDialogEmit {
  (e: 'confirm', done: Done, value?: string): void
  (e: 'close', done: Done): void
}

export type ConfirmDialogBody = 'bold' | 'text' | 'entry'

/** The general confirmation dialog: confirm always waits for the screen's callback. */
export class ConfirmDialogModel {
  /** The entered number, as typed. */
  value = ''
  private readonly flow: ConfirmFlow

  constructor(
    private readonly props: ConfirmDialogProps,
    handle: ContainerHandle,
    private readonly emit: ConfirmDialogEmit,
  ) {
    this.flow = new ConfirmFlow(
      handle,
      () => !!props.beforeClose,
      (done) => emit('close', done),
    )
  }

  get body(): ConfirmDialogBody {
    if (this.props.navbackcontent) return 'bold'
    return this.props.mode === 'base' ? 'text' : 'entry'
  }

  setValue(text: string): void {
    this.value = text
  }

  confirm(): void {
    if (this.body === 'entry') this.emit('confirm', this.flow.done, this.value)
    else this.emit('confirm', this.flow.done)
  }

  cancel(): void {
    this.flow.cancel()
  }
}
