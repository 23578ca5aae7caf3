import type { ChooseOptions, PickedFile, PicturesKind } from '../types'

/** A hidden file input; resolves when files are picked, rejects when the chooser is dismissed. */
function pickFiles(opts: ChooseOptions): Promise<PickedFile[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = opts.count > 1
    if (opts.sourceType.length === 1 && opts.sourceType[0] === 'camera')
      input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const done = (files: PickedFile[] | null) => {
      if (settled) return
      settled = true
      input.remove()
      if (files && files.length) resolve(files)
      else reject(new Error('chooseImage:fail cancel'))
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, Math.max(1, opts.count))
      done(files.map((f) => ({ path: URL.createObjectURL(f), blob: f, name: f.name })))
    })
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })
}

export function createPictures(): PicturesKind {
  return {
    choose: pickFiles,
    preview(urls, current) {
      const start = Math.max(0, urls.indexOf(current))
      // Loaded on first use: the first screen does not need the viewer.
      void import('./preview').then(({ openPreview }) => openPreview(urls, start))
    },
    async saveToAlbum(filePath) {
      // The browser has no album: the nearest thing is a download of the file.
      const a = document.createElement('a')
      a.href = filePath
      a.download = filePath.split('/').pop()?.split('?')[0] || 'picture.png'
      if (!/\.(png|jpe?g|gif|webp)$/i.test(a.download)) a.download += '.png'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
    async snapshot(element) {
      if (!(element instanceof HTMLElement)) throw new Error('nothing to snapshot')
      const { domToBlob } = await import('modern-screenshot')
      const blob = await domToBlob(element, { scale: 2, type: 'image/png' })
      return URL.createObjectURL(blob)
    },
  }
}
