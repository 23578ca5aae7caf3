import type { ContainerHandle, Done } from './shared'

/**
 * Cancel and confirm of the two confirmation dialogs. Cancel either closes at once or, with
 * `beforeClose`, hands the screen a callback and waits for it.
 */
export class ConfirmFlow {
  constructor(
    private readonly handle: ContainerHandle,
    private readonly beforeClose: () => boolean,
    private readonly emitClose: (done: Done) => void,
  ) {}

  readonly done: Done = () => this.handle?.close()

  cancel(): void {
    if (this.beforeClose()) this.emitClose(this.done)
    else this.done()
  }
}
