import type { ChooseOptions, PickedFile, PicturesKind } from '../types'

export class FakePictures implements PicturesKind {
  /** Options of every choose call. */
  chooses: ChooseOptions[] = []
  /** Result of every following choose (an Error = cancelled or refused). */
  nextChoose: PickedFile[] | Error = [{ path: 'blob:fake-picture-1', name: 'picture.png' }]
  /** Every preview opened. */
  previews: Array<{ urls: string[]; current: string }> = []
  /** Every file saved to the album; failSave makes saving reject. */
  saves: string[] = []
  failSave = false
  /** Every element snapshotted; nextSnapshot is the address returned (an Error = failure). */
  snapshots: unknown[] = []
  nextSnapshot: string | Error = 'blob:fake-snapshot'

  choose(opts: ChooseOptions): Promise<PickedFile[]> {
    this.chooses.push({ ...opts })
    const r = this.nextChoose
    return r instanceof Error ? Promise.reject(r) : Promise.resolve(r.map((f) => ({ ...f })))
  }
  preview(urls: string[], current: string): void {
    this.previews.push({ urls: [...urls], current })
  }
  saveToAlbum(filePath: string): Promise<void> {
    this.saves.push(filePath)
    return this.failSave ? Promise.reject(new Error('save refused')) : Promise.resolve()
  }
  snapshot(element: unknown): Promise<string> {
    this.snapshots.push(element)
    const r = this.nextSnapshot
    return r instanceof Error ? Promise.reject(r) : Promise.resolve(r)
  }
}
