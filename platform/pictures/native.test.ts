import { beforeEach, describe, expect, it, vi } from 'vitest'

const camera = vi.hoisted(() => ({ getPhoto: vi.fn(), pickImages: vi.fn() }))

vi.mock('@capacitor/camera', () => ({
  Camera: camera,
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri' },
}))
vi.mock('@capacitor-community/media', () => ({ Media: {} }))
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: {
    convertFileSrc: (p: string) => 'https://localhost/_capacitor_file_' + p.replace(/^file:\/\//, ''),
    getPlatform: () => 'android',
    isNativePlatform: () => true,
  },
}))

import { REFUSED, choose, saveToAlbum } from './native'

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
  const ALBUMS = '/storage/emulated/0/Android/media/com.tamsel.app'
  function album(platform = 'android', albums: Array<{ name: string; identifier: string }> = []) {
    const list = [...albums]
    const media = {
      savePhoto: vi.fn(async (_o: { path: string; albumIdentifier?: string; fileName?: string }) => ({})),
      getAlbums: vi.fn(async () => ({ albums: [...list] })),
      createAlbum: vi.fn(
        async ({ name }: { name: string }) => void list.push({ name, identifier: `${ALBUMS}/${name}` }),
      ),
      getAlbumsPath: vi.fn(async () => ({ path: ALBUMS })),
    }
    const refused = vi.fn(async () => true)
    return { media, refused, deps: { media, platform, now: () => 1700000000000, refused } }
  }
  const dataUrl = (type: string) => `data:${type};base64,${btoa(String.fromCharCode(...BYTES))}`

  it.each([
    {
      name: 'a remote picture',
      path: 'https://img.example.com/qr/code.jpg?x=1',
      fetched: 'https://img.example.com/qr/code.jpg?x=1',
    },
    {
      name: 'a downloaded file',
      path: 'file:///data/cache/downloads/file_1',
      fetched: 'https://localhost/_capacitor_file_/data/cache/downloads/file_1',
    },
    { name: 'a page snapshot', path: 'blob:https://localhost/1234', fetched: 'blob:https://localhost/1234' },
  ])('Android puts $name into the app’s album, made on first use', async ({ path, fetched }) => {
    const asked = serve(200, '')
    const a = album('android', [{ name: 'Camera', identifier: '/storage/emulated/0/DCIM/Camera' }])
    await saveToAlbum(path, a.deps)
    expect(asked).toEqual([fetched])
    expect(a.media.createAlbum).toHaveBeenCalledWith({ name: 'Tamsel' })
    expect(a.media.savePhoto).toHaveBeenCalledWith({
      path: dataUrl('image/png'),
      albumIdentifier: `${ALBUMS}/Tamsel`,
      fileName: 'tamsel_1700000000000',
    })
  })

  it('Android reuses its album; iOS adds to the library without an album, asking only to add', async () => {
    serve(200, 'image/jpeg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]))
    const android = album('android', [{ name: 'Tamsel', identifier: `${ALBUMS}/Tamsel` }])
    await saveToAlbum('https://img.example.com/a.jpg', android.deps)
    expect(android.media.createAlbum).not.toHaveBeenCalled()
    expect(android.media.savePhoto.mock.calls[0][0].albumIdentifier).toBe(`${ALBUMS}/Tamsel`)

    const ios = album('ios')
    await saveToAlbum('https://img.example.com/a.jpg', ios.deps)
    expect(ios.media.savePhoto).toHaveBeenCalledWith({
      path: expect.stringMatching(/^data:image\/jpeg;base64,/),
    })
    expect(ios.media.getAlbums).not.toHaveBeenCalled()
  })

  it('a refused album says so once, then fails; other failures only fail', async () => {
    serve()
    const a = album('ios')
    a.media.savePhoto.mockRejectedValue(
      Object.assign(new Error('Access to photos not allowed by user'), { code: 'accessDenied' }),
    )
    await expect(saveToAlbum('https://img.example.com/a.png', a.deps)).rejects.toThrow(REFUSED)
    expect(a.refused).toHaveBeenCalledTimes(1)

    const b = album('android')
    b.media.savePhoto.mockRejectedValue(
      Object.assign(new Error('Download failed'), { code: 'downloadError' }),
    )
    await expect(saveToAlbum('https://img.example.com/a.png', b.deps)).rejects.toThrow('Download failed')
    expect(b.refused).not.toHaveBeenCalled()
  })

  it('the refusal notice waits for the user before the failure reaches the screen', async () => {
    serve()
    const a = album('ios')
    a.media.savePhoto.mockRejectedValue(Object.assign(new Error('denied'), { code: 'accessDenied' }))
    let read!: () => void
    a.refused.mockImplementation(() => new Promise<boolean>((r) => (read = () => r(true))))
    let settled = false
    const done = saveToAlbum('https://img.example.com/a.png', a.deps).catch(() => (settled = true))
    await vi.waitFor(() => expect(a.refused).toHaveBeenCalled())
    expect(settled).toBe(false)
    read()
    await done
    expect(settled).toBe(true)
  })

  it.each([
    { name: 'the picture is not there', setup: () => serve(404), message: 'status 404' },
    {
      name: 'the reply is an error page, whatever it calls itself',
      setup: () => serve(200, 'image/png', '<h1>gone</h1>'),
      message: 'not a picture',
    },
    { name: 'there is no address', setup: () => serve(), message: 'no file', path: '' },
  ])('rejects without saving when $name', async ({ setup, message, path }) => {
    setup()
    const a = album()
    await expect(saveToAlbum(path ?? 'https://img.example.com/a.png', a.deps)).rejects.toThrow(message)
    expect(a.media.savePhoto).not.toHaveBeenCalled()
  })
})
