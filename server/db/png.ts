/*
 * Builds PNG pictures in memory with nothing beyond zlib. badge, banner and qrLike each describe a
 * picture as a function from a pixel's position to its colour; png calls it row by row, deflates
 * the bytes and wraps them in chunks. Nothing is random, so equal arguments give equal pixels.
 */
import { crc32, deflateSync } from 'node:zlib'

type Rgb = [number, number, number]

/**
 * The length counts the data alone, while the CRC covers the type and the data.
 */
function chunk(type: string, data: Buffer) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body) >>> 0)
  return Buffer.concat([len, body, crc])
}

/** A small RGB PNG drawn by `pixel`; enough for seeded pictures. */
export function png(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    // Each row starts with its filter type, 0 for none, hence the + 1 in the row size.
    raw[row] = 0
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      raw[row + 1 + x * 3] = r
      raw[row + 2 + x * 3] = g
      raw[row + 3 + x * 3] = b
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Eight bits a channel, colour type 2 (RGB without alpha); the three bytes left at 0 mean
  // deflate, standard filtering and no interlacing.
  ihdr[8] = 8
  ihdr[9] = 2
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([
    sig,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * h is in degrees, s and l run from 0 to 1: hsl(0, 1, 0.5) has a = 0.5 and gives [255, 0, 0].
 */
export function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/** A round badge on a tinted square: category pictures. */
export function badge(hue: number, size = 96) {
  const c = size / 2
  return png(size, size, (x, y) => {
    const d = Math.hypot(x - c, y - c)
    return d < size * 0.36 ? hsl(hue, 0.75, 0.55) : d < size * 0.42 ? [255, 255, 255] : hsl(hue, 0.6, 0.9)
  })
}

/** A banner with diagonal stripes. */
export function banner(hue: number, w = 375, h = 150) {
  // x + y is constant along a diagonal, and >> 4 cuts it into bands of 16: sums 0-15 are lighter,
  // 16-31 darker.
  return png(w, h, (x, y) => (((x + y) >> 4) % 2 ? hsl(hue, 0.7, 0.5) : hsl(hue, 0.7, 0.6)))
}

/** A blocky pattern that looks like a QR code. */
export function qrLike(seed: number, size = 168) {
  const cell = 8
  return png(size, size, (x, y) => {
    const cx = Math.floor(x / cell)
    const cy = Math.floor(y / cell)
    const finder = (cx < 7 && cy < 7) || (cx >= 14 && cy < 7) || (cx < 7 && cy >= 14)
    if (finder) {
      const fx = cx % 14 >= 7 ? cx - 14 : cx
      const fy = cy >= 14 ? cy - 14 : cy
      const ring = Math.max(Math.abs(fx - 3), Math.abs(fy - 3))
      return ring === 3 || ring <= 1 ? [0, 0, 0] : [255, 255, 255]
    }
    // Cell indices go in, not pixels, so a whole cell gets one colour.
    return ((cx * 31 + cy * 17 + seed * 7) * 2654435761) % 7 < 3 ? [0, 0, 0] : [255, 255, 255]
  })
}
