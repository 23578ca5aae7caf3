/*
 * Follows uploaded pictures from the size check to the bytes served back, then checks how replies
 * turn stored paths into absolute addresses. The upload tests each start a server with the pixel
 * limit they need, send a fixture through the helper and inspect the served copy with sharp or by
 * searching its raw bytes. The address tests call absolutePictures directly and need no server.
 */
import { readdirSync } from 'node:fs'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { absolutePictures } from '../domain/uploads'
import { testServer, type TestServer } from '../testing'
import { animatedGif, declaredJpeg, declaredPng, phoneJpeg, pngWithText, realPng } from './pictureFixtures'

let s: TestServer
// The optional call covers a run of the address tests alone, where s was not assigned.
afterEach(async () => await s?.close())

/**
 * Rows and files are counted apart, since a refusal could clean up one and leave the other.
 */
const stored = async () => ({
  rows: (await s.db.all(s.db.q.selectFrom('uploads').select('name'))).length,
  files: readdirSync(s.ctx.config.uploadDir).length,
})
/** Uploads `bytes`; the served copy, or the refusal. */
async function upload(bytes: Buffer) {
  const r = await s.upload(bytes)
  if (r.code !== 0) return { reply: r }
  // Injected requests go by path, so the host is cut from the returned address.
  const got = await s.app.inject({
    method: 'GET',
    url: new URL((r.fileinfo as { url: string }).url).pathname,
  })
  return { reply: r, served: got.rawPayload }
}

describe('a picture is checked when it arrives', () => {
  // Size is counted in pixels over all frames. 6001 × 4000 is 24,004,000, just 4,000 above the
  // default limit of 24,000,000.
  it.each([
    { name: 'a PNG declaring 30000×30000', bytes: () => declaredPng(30_000, 30_000), max: undefined },
    { name: 'a JPEG declaring 65000×65000', bytes: () => declaredJpeg(65_000, 65_000), max: undefined },
    { name: 'a JPEG declaring just over the limit', bytes: () => declaredJpeg(6001, 4000), max: undefined },
    // three frames of 20×10 decode to 600 pixels
    { name: 'a GIF whose frames together pass the limit', bytes: animatedGif, max: 500 },
  ])('refuses $name, and stores nothing', async ({ bytes, max }) => {
    s = await testServer(max ? { uploadMaxPixels: max } : {})
    // The default limit is worded in units of ten thousand, a small one as the plain number.
    const limit = max ? `${max}像素` : '2400万像素'
    expect((await upload(await bytes())).reply).toMatchObject({
      code: 1,
      message: `图片尺寸过大，请上传不超过${limit}的图片`,
    })
    expect(await stored()).toEqual({ rows: 0, files: 0 })
  })

  it('takes a picture at the limit', async () => {
    // The fixture is 20 × 10 = 200 pixels, so the limit itself is still allowed.
    s = await testServer({ uploadMaxPixels: 200 })
    expect((await upload(await realPng())).reply.code).toBe(0)
  })
})

describe('a picture is stored without what the phone wrote into it', () => {
  it('a JPEG is turned upright by its orientation, and loses the camera, the place and every tag', async () => {
    s = await testServer()
    const original = await phoneJpeg()
    // Makes sure the fixture carries the tag; otherwise its absence later would prove nothing.
    expect(original.includes('PhoneMaker')).toBe(true)
    const { served } = await upload(original)
    // Orientation 6 means a quarter turn, so 20×10 becomes 10×20. The tag must go as well, or a
    // viewer would turn the upright picture again.
    const meta = await sharp(served!).metadata()
    expect({
      width: meta.width,
      height: meta.height,
      orientation: meta.orientation,
      exif: meta.exif,
    }).toEqual({
      width: 10,
      height: 20,
      orientation: undefined,
      exif: undefined,
    })
    // Searching the raw bytes also finds leftovers that the metadata reader does not report.
    for (const trace of ['PhoneMaker', 'Owner Name', 'Exif']) expect(served!.includes(trace)).toBe(false)
    // what is kept on disk is what is served, and its fingerprint is of the same bytes
    const name = (await s.db.first(s.db.q.selectFrom('uploads').select(['name', 'size'])))!
    expect(name.size).toBe(served!.length)
  })

  it('a PNG loses its text chunks', async () => {
    s = await testServer()
    const original = await pngWithText('GPS 31.2304 121.4737')
    const { served } = await upload(original)
    expect(served!.includes('31.2304')).toBe(false)
    expect(await sharp(served!).metadata()).toMatchObject({ format: 'png', width: 20, height: 10 })
  })

  it('an animated GIF keeps its frames, their timing and its loop', async () => {
    s = await testServer()
    const { served } = await upload(await animatedGif())
    // Delays are in milliseconds, and loop 0 means repeating forever. A conversion that kept just
    // the first frame would fail on pages.
    expect(await sharp(served!).metadata()).toMatchObject({
      format: 'gif',
      pages: 3,
      delay: [100, 200, 300],
      loop: 0,
    })
  })
})

describe('replies carry stored pictures as absolute addresses', () => {
  const at = 'https://img.example'
  const face = '/upload/files/face.png'
  // A path is extended when it is the whole string, at any depth; one in the middle of a text
  // stays as it is.
  it.each([
    { name: 'a field', value: { avatar: face, n: 1 }, want: { avatar: at + face, n: 1 } },
    {
      name: 'lists of paths, rows in a page',
      value: { list: { data: [{ pics: [face, 'x', face], top: null, ok: true }], total: 3 } },
      want: { list: { data: [{ pics: [at + face, 'x', at + face], top: null, ok: true }], total: 3 } },
    },
    { name: 'a bare string', value: face, want: at + face },
    { name: 'a path elsewhere in the text', value: { t: `see ${face}` }, want: { t: `see ${face}` } },
    {
      name: 'no picture at all',
      value: { a: [1, 'b', { c: null }], d: 0 },
      want: { a: [1, 'b', { c: null }], d: 0 },
    },
  ])('$name', ({ value, want }) => {
    const before = JSON.stringify(value)
    expect(absolutePictures(value, at)).toEqual(want)
    // kept reads are shared between replies: never rewritten in place
    expect(JSON.stringify(value)).toBe(before)
  })

  it('hands back the very object when nothing changes, and leaves non-plain objects alone', () => {
    const plain = { a: [1, { b: 'c' }] }
    // Checks identity, not equality: an untouched value is returned without being copied.
    expect(absolutePictures(plain, at)).toBe(plain)
    // A Date rebuilt as a plain object would lose its type, so the same instance has to come
    // through.
    const when = new Date(0)
    expect(absolutePictures({ when }, at).when).toBe(when)
  })
})
