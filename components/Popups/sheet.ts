import type { ContainerHandle } from './shared'

/**
 * The two pick-one sheets. A tap outside closes them; a pick is handed to the screen and the sheet
 * then closes, so the next popup the screen opens is not stacked over it.
 */
export class SheetModel<Entry> {
  constructor(
    private readonly handle: ContainerHandle,
    private readonly emitConfirm: (entry: Entry) => void,
  ) {
    handle?.setMaskClick(true)
  }

  pick(entry: Entry): void {
    this.emitConfirm(entry)
    this.handle?.close()
  }

  cancel(): void {
    this.handle?.close()
  }
}
