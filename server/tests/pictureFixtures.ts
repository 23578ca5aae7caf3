// Pictures for upload tests: real ones in each accepted format, and small files whose headers
// declare far more pixels than they hold (what a decompression bomb looks like at the door).
import sharp from 'sharp'
import { chunk } from '../dev/png'

const plain = (width = 20, height = 10) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } })

export const realPng = () => plain().png().toBuffer()
export const realJpeg = () => plain().jpeg().toBuffer()
export const realWebp = () => plain().webp().toBuffer()

/** A three-frame GIF, 100, 200 and 300 ms a frame, looping. */
export async function animatedGif() {
  const frames = await Promise.all(
    ['#f00', '#0f0', '#00f'].map((c) =>
      sharp({ create: { width: 20, height: 10, channels: 3, background: c } })
        .png()
        .toBuffer(),
    ),
  )
  return sharp(frames, { join: { animated: true } })
    .gif({ delay: [100, 200, 300], loop: 0 })
    .toBuffer()
}

/** A JPEG straight from a phone: turned by its orientation tag, with the camera and the place. */
export const phoneJpeg = () =>
  plain(20, 10)
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 9', Copyright: 'Owner Name' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '31/1 14/1 1/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '121/1 28/1 1/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer()

/** A PNG with a text chunk, as some editors leave the place a photo was taken in. */
export async function pngWithText(text: string) {
  const png = await realPng()
  const iend = png.length - 12
  return Buffer.concat([
    png.subarray(0, iend),
    chunk('tEXt', Buffer.from(`Comment\0${text}`, 'latin1')),
    png.subarray(iend),
  ])
}

/** A small PNG whose header declares `width` × `height`. */
export async function declaredPng(width: number, height: number) {
  const png = await realPng()
  const ihdr = Buffer.from(png.subarray(16, 29))
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  return Buffer.concat([png.subarray(0, 8), chunk('IHDR', ihdr), png.subarray(33)])
}

/** A small JPEG whose frame header declares `width` × `height` (at most 65535 each). */
export async function declaredJpeg(width: number, height: number) {
  const jpeg = Buffer.from(await realJpeg())
  for (let at = 2; at < jpeg.length;) {
    const marker = jpeg[at + 1]!
    const len = jpeg.readUInt16BE(at + 2)
    if (marker >= 0xc0 && marker <= 0xc2) {
      jpeg.writeUInt16BE(height, at + 5)
      jpeg.writeUInt16BE(width, at + 7)
      return jpeg
    }
    at += 2 + len
  }
  throw new Error('no frame header')
}
