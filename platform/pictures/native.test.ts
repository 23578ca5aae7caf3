import { beforeEach, describe, expect, it, vi } from 'vitest'

const camera = vi.hoisted(() => ({ getPhoto: vi.fn(), pickImages: vi.fn() }))
const files = vi.hoisted(() => ({
  writeFile: vi.fn(),
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
}))

vi.mock('@capacitor/camera', () => ({
  Camera: camera,
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri' },
}))
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: files,
  Directory: { Documents: 'DOCUMENTS', Cache: 'CACHE' },
}))
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: {
    convertFileSrc: (p: string) => 'https://localhost/_capacitor_file_' + p.replace(/^file:\/\//, ''),
    getPlatform: () => 'android',
    isNativePlatform: () => true,
  },
}))

import { choose, saveToAlbum } from './native'

const BYTES = new Uint8Array([137, 80, 78, 71, 1, 2, 3])

/** Answers every fetch with `body` of `type` and `status`; records the addresses asked for. */
function serve(status = 200, type = 'image/png', body: BlobPart = BYTES) {
  const asked: string[] = []
  vi.stubGlobal('fetch', async (url: string) => {
    asked.push(url)
    return new Response(new Blob([body], { type }), { status })
  })
  return asked
}

beforeEach(() => {
  vi.clearAllMocks()
  camera.getPhoto.mockResolvedValue({
    webPath: 'https://localhost/_capacitor_file_/tmp/a.jpeg',
    format: 'jpeg',
    saved: false,
  })
  camera.pickImages.mockResolvedValue({
    photos: [
      { webPath: 'https://localhost/_capacitor_file_/tmp/1.png', format: 'png' },
      { webPath: 'https://localhost/_capacitor_file_/tmp/2.png', format: 'png' },
      { webPath: 'https://localhost/_capacitor_file_/tmp/3.png', format: 'png' },
    ],
  })
  files.checkPermissions.mockResolvedValue({ publicStorage: 'granted' })
  files.requestPermissions.mockResolvedValue({ publicStorage: 'granted' })
  files.writeFile.mockResolvedValue({ uri: 'file:///storage/emulated/0/Documents/Pictures/x.png' })
})

describe('native picture chooser', () => {
  it.each([
    {
      name: 'album or camera, one picture',
      count: 1,
      sourceType: ['album', 'camera'],
      sizeType: ['original', 'compressed'],
      source: 'PROMPT',
      quality: 90,
    },
    {
      name: 'camera only, compressed',
      count: 1,
      sourceType: ['camera'],
      sizeType: ['compressed'],
      source: 'CAMERA',
      quality: 70,
    },
    {
      name: 'album only, original',
      count: 1,
      sourceType: ['album'],
      sizeType: ['original'],
      source: 'PHOTOS',
      quality: 100,
    },
    { name: 'no sources named', count: 1, sourceType: [], sizeType: [], source: 'PROMPT', quality: 90 },
    {
      name: 'several from both sources (the camera takes one)',
      count: 3,
      sourceType: ['album', 'camera'],
      sizeType: ['compressed'],
      source: 'PROMPT',
      quality: 70,
    },
  ])(
    'asks the camera plugin for one picture: $name',
    async ({ count, sourceType, sizeType, source, quality }) => {
      serve()
      const picked = await choose({ count, sourceType, sizeType })
      expect(camera.getPhoto).toHaveBeenCalledWith(
        expect.objectContaining({ source, quality, resultType: 'uri' }),
      )
      expect(camera.pickImages).not.toHaveBeenCalled()
      expect(picked).toHaveLength(1)
      expect(picked[0]).toMatchObject({
        path: 'https://localhost/_capacitor_file_/tmp/a.jpeg',
        name: 'picture-1.jpg',
      })
      expect(new Uint8Array(await picked[0].blob!.arrayBuffer())).toEqual(BYTES)
    },
  )

  it('several from the album come from the gallery picker, never more than asked for', async () => {
    serve()
    const picked = await choose({ count: 2, sourceType: ['album'], sizeType: ['original'] })
    expect(camera.pickImages).toHaveBeenCalledWith({ quality: 100, limit: 2 })
    expect(picked.map((p) => p.path)).toEqual([
      'https://localhost/_capacitor_file_/tmp/1.png',
      'https://localhost/_capacitor_file_/tmp/2.png',
    ])
    expect(picked.every((p) => p.blob instanceof Blob)).toBe(true)
  })

  it('a picture whose bytes cannot be read now still comes back with its path for the upload to read', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch')
    })
    const [file] = await choose({ count: 1, sourceType: ['album'], sizeType: [] })
    expect(file.path).toBe('https://localhost/_capacitor_file_/tmp/a.jpeg')
    expect(file.blob).toBeUndefined()
  })

  it.each([
    {
      name: 'the user cancels',
      fail: () => camera.getPhoto.mockRejectedValue(new Error('User cancelled photos app')),
      message: 'chooseImage:fail cancel',
    },
    {
      name: 'access is refused',
      fail: () => camera.getPhoto.mockRejectedValue(new Error('User denied access to camera')),
      message: 'chooseImage:fail User denied access to camera',
    },
    {
      name: 'the gallery picker closes with nothing',
      fail: () => camera.pickImages.mockResolvedValue({ photos: [] }),
      message: 'chooseImage:fail cancel',
      count: 3,
    },
  ])('rejects when $name', async ({ fail, message, count }) => {
    serve()
    fail()
    await expect(choose({ count: count ?? 1, sourceType: ['album'], sizeType: [] })).rejects.toThrow(message)
  })
})

describe('native save to album', () => {
  it.each([
    {
      name: 'a remote picture',
      path: 'https://img.example.com/qr/code.jpg?x=1',
      type: 'image/jpeg',
      fetched: 'https://img.example.com/qr/code.jpg?x=1',
      ext: 'jpg',
    },
    {
      name: 'a downloaded file',
      path: 'file:///data/cache/downloads/file_1',
      type: '',
      fetched: 'https://localhost/_capacitor_file_/data/cache/downloads/file_1',
      ext: 'png',
    },
    {
      name: 'a page snapshot',
      path: 'blob:https://localhost/1234',
      type: 'image/png',
      fetched: 'blob:https://localhost/1234',
      ext: 'png',
    },
  ])('writes $name into Documents/Pictures as base64', async ({ path, type, fetched, ext }) => {
    const asked = serve(200, type)
    await saveToAlbum(path, () => 1700000000000)
    expect(asked).toEqual([fetched])
    expect(files.writeFile).toHaveBeenCalledWith({
      path: `Pictures/tamsel_1700000000000.${ext}`,
      data: btoa(String.fromCharCode(...BYTES)),
      directory: 'DOCUMENTS',
      recursive: true,
    })
  })

  it.each([
    { name: 'the picture is not there', setup: () => serve(404), message: 'status 404' },
    {
      name: 'the reply is an error page',
      setup: () => serve(200, 'text/html', '<h1>gone</h1>'),
      message: 'not a picture',
    },
    { name: 'there is no address', setup: () => serve(), message: 'no file', path: '' },
    {
      name: 'storage access is refused',
      setup: () => {
        serve()
        files.checkPermissions.mockResolvedValue({ publicStorage: 'prompt' })
        files.requestPermissions.mockResolvedValue({ publicStorage: 'denied' })
      },
      message: 'auth deny',
    },
    {
      name: 'the write fails',
      setup: () => {
        serve()
        files.writeFile.mockRejectedValue(new Error('disk full'))
      },
      message: 'disk full',
    },
  ])('rejects when $name', async ({ setup, message, path }) => {
    setup()
    await expect(saveToAlbum(path ?? 'https://img.example.com/a.png')).rejects.toThrow(message)
    if (message !== 'disk full') expect(files.writeFile).not.toHaveBeenCalled()
  })
})
