import { beforeEach, describe, expect, it, vi } from 'vitest'

const files = vi.hoisted(() => ({ writeFile: vi.fn() }))
vi.mock('@capacitor/filesystem', () => ({ Filesystem: files, Directory: { Cache: 'CACHE' } }))
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: {
    convertFileSrc: (p: string) => 'https://localhost/_capacitor_file_' + p.replace(/^file:\/\//, ''),
  },
}))

import { createNativeNetwork } from './native'

const BYTES = new Uint8Array([255, 216, 255, 224, 0, 16])

function reply(status: number, type = 'image/jpeg') {
  return vi.fn(
    async (_url: string, _init?: RequestInit) => new Response(new Blob([BYTES], { type }), { status }),
  )
}

beforeEach(() => {
  vi.clearAllMocks()
  files.writeFile.mockResolvedValue({ uri: 'file:///data/user/0/com.tamsel.app/cache/downloads/f' })
})

describe('native download', () => {
  it.each([
    {
      name: 'the address names the extension',
      url: 'https://img.example.com/qr/a.JPG?v=2',
      file: 'file_42.jpg',
    },
    { name: 'the reply type gives it', url: 'https://img.example.com/qr/code', file: 'file_42.jpeg' },
    {
      name: 'a hostile name is not used',
      url: 'https://img.example.com/../../x/..%2Fevil',
      file: 'file_42.jpeg',
    },
  ])('writes the bytes to the cache folder and gives a loadable address: $name', async ({ url, file }) => {
    const fetchFn = reply(200)
    const res = await createNativeNetwork(fetchFn as unknown as typeof fetch, () => 42).download(url, 60000)
    expect(fetchFn.mock.calls[0][0]).toBe(url)
    expect(files.writeFile).toHaveBeenCalledWith({
      path: `downloads/${file}`,
      data: btoa(String.fromCharCode(...BYTES)),
      directory: 'CACHE',
      recursive: true,
    })
    expect(res).toEqual({
      statusCode: 200,
      tempFilePath: 'https://localhost/_capacitor_file_/data/user/0/com.tamsel.app/cache/downloads/f',
    })
  })

  it('a reply other than success keeps its status and writes nothing', async () => {
    const res = await createNativeNetwork(reply(404, 'text/html') as unknown as typeof fetch).download(
      'https://x.test/a.png',
      60000,
    )
    expect(res).toEqual({ statusCode: 404, tempFilePath: '' })
    expect(files.writeFile).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'the transport fails', fetchFn: async () => Promise.reject(new TypeError('Failed to fetch')) },
    {
      name: 'the time runs out',
      fetchFn: (_u: string, init?: RequestInit) =>
        new Promise<Response>((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)),
        ),
    },
  ])('rejects when $name', async ({ fetchFn }) => {
    const net = createNativeNetwork(fetchFn as unknown as typeof fetch)
    await expect(net.download('https://x.test/a.png', 20)).rejects.toThrow()
    expect(files.writeFile).not.toHaveBeenCalled()
  })
})
