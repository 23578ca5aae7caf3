import type { PopupHandle } from '../../platform/popup/handle'

/** Reason and description boxes take at most this many characters. */
export const TEXT_LIMIT = 100

/** Cuts by characters, not UTF-16 units, so an emoji counts once as the counter shows it. */
export function limitText(text: string, max = TEXT_LIMIT): string {
  const chars = Array.from(text)
  return chars.length > max ? chars.slice(0, max).join('') : text
}

export function counterText(text: string, max = TEXT_LIMIT): string {
  return `${Array.from(text).length}/${max}`
}

/** The completion callback a content hands the screen; calling it closes the popup. */
export type Done = () => void

/** The part of the container handle a content uses; absent when a content is shown on its own. */
export type ContainerHandle = Pick<PopupHandle, 'close' | 'setMaskClick'> | undefined

/** A dialog's footer labels and their style names; empty ones fall back to the standard ones. */
export interface ButtonLooks {
  closeText?: string
  queryText?: string
  closeColor?: string
  queryColor?: string
}

/** What a confirmation dialog hands its frame: its title and footer looks, and its model's answers. */
export function dialogFrame(
  props: ButtonLooks & { title?: string },
  model: { cancel(): void; confirm(): void },
) {
  const { title, closeText, queryText, closeColor, queryColor } = props
  return {
    title,
    closeText,
    queryText,
    closeColor,
    queryColor,
    onCancel: () => model.cancel(),
    onConfirm: () => model.confirm(),
  }
}

export const CANCEL_TEXT = '取消'
export const CONFIRM_TEXT = '确认'

/** Button label classes: a screen's style name, or the standard muted / accent look. */
export function buttonClasses(closeColor?: string, queryColor?: string): { close: string; query: string } {
  return { close: closeColor || 'btn-muted', query: queryColor || 'btn-accent' }
}
