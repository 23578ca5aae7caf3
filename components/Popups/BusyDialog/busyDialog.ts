import type { ContainerHandle } from '../shared'

/** The busy dialog only the screen may close: taps outside are ignored. */
export function claimBusyContainer(handle: ContainerHandle): void {
  handle?.setMaskClick(false)
}
