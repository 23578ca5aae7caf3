import type { ScreenContext } from '@/app/context'
import {
  CHOOSE_ONE as CHOOSE,
  PROCESSING,
  UPLOADING,
  chooseAndUpload,
  pictureUploadDeps,
  type PictureUploadDeps,
} from '../../PictureUpload/upload'
import { counterText, limitText, type ContainerHandle, type Done } from '../shared'

export interface StepKind {
  name?: string
  id?: number | string
  description_title?: string
  description_tips?: string
  is_img?: number | string | boolean
  content_title?: string
  content_tips?: string
  [key: string]: unknown
}

export interface StepEditorProps {
  dataObj?: StepKind
  beforeClose?: boolean
}

/** The record handed back on "添加". */
export interface StepEntry {
  description: string
  content: string
  url: string
  name: string | undefined
  id: number | string | undefined
}

export interface StepEditorEmit {
  (e: 'confirm', entry: StepEntry): void
  (e: 'close', done: Done): void
}

/** What the editor needs of the app: the toast, the chooser, the busy indicator and the upload. */
export interface StepEditorDeps extends PictureUploadDeps {
  msg(text: string): void
}

export const COLLECT_INFO = '收集信息'
export const INCOMPLETE = '请将信息填写完整！'
export { PROCESSING, UPLOADING }

/** The step editor: a description plus a text field or an uploaded picture. */
export class StepEditorModel {
  description = ''
  content = ''
  url = ''
  /** Whether the placeholder for adding a picture shows. */
  showAdd = true
  count = CHOOSE.count
  /** True while "图片处理中" waits for the picture to load. */
  processing = false

  constructor(
    private readonly props: StepEditorProps,
    private readonly handle: ContainerHandle,
    private readonly emit: StepEditorEmit,
    private readonly deps: StepEditorDeps,
  ) {
    handle?.setMaskClick(false)
  }

  get kind(): StepKind {
    return this.props.dataObj ?? {}
  }

  get withPicture(): boolean {
    const v = this.kind.is_img
    return !!v && Number(v) !== 0
  }

  get counter(): string {
    return counterText(this.description)
  }

  setDescription(text: string): void {
    this.description = limitText(text)
  }

  setContent(text: string): void {
    this.content = text
  }

  entry(): StepEntry {
    return {
      description: this.description,
      content: this.content,
      url: this.url,
      name: this.kind.name,
      id: this.kind.id,
    }
  }

  add(): void {
    const entry = this.entry()
    const complete =
      this.kind.name === COLLECT_INFO ? !!entry.description : !!entry.description && !!entry.content
    if (!complete) {
      this.deps.msg(INCOMPLETE)
      return
    }
    this.emit('confirm', entry)
    this.handle?.close()
  }

  cancel(): void {
    if (this.props.beforeClose) this.emit('close', () => this.handle?.close())
    else this.handle?.close()
  }

  async pickPicture(): Promise<void> {
    const r = await chooseAndUpload(this.deps)
    if (!r) return
    this.showAdd = false
    const url = r.url
    if (url === null) return
    // The same address would not load again, so nothing would end the indicator.
    if (url !== this.url) {
      this.deps.showLoading(PROCESSING)
      this.processing = true
    }
    this.content = url
    this.url = url
  }

  /** The picture area finished loading (or failed to): the busy indicator goes. */
  pictureSettled(): void {
    if (!this.processing) return
    this.processing = false
    this.deps.hideLoading()
  }
}

/** The editor's needs met from a screen's context (the upload by the picture upload contract). */
export function stepEditorDeps(ctx: ScreenContext): StepEditorDeps {
  return { msg: (text) => ctx.$api.msg(text), ...pictureUploadDeps(ctx) }
}
