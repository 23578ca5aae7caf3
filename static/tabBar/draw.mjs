// Draws the tab bar icons (grey "h" and red "l" variants) at 1x/2x/3x: node static/tabBar/draw.mjs
import { deflateSync } from 'node:zlib'
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
/**
 * Holds the CRC-32 step for each byte value, so crc can take a byte at a time instead of eight
 * single-bit shifts.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
const crc = (buf) => {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  // XOR yields a signed 32-bit number; >>> 0 makes it unsigned, as writeUInt32BE throws on a
  // negative value.
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  // The checksum covers type and data, while the length field counts the data alone.
  const td = Buffer.concat([Buffer.from(type), data])
  const c = Buffer.alloc(4)
  c.writeUInt32BE(crc(td))
  return Buffer.concat([len, td, c])
}
function png(size, rgba) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  // 8 bits per channel and colour type 6 (RGBA); the last three header bytes stay 0 for the
  // standard compression and filtering, without interlacing.
  ihdr[8] = 8
  ihdr[9] = 6
  // Each row has one extra byte in front for its filter type, 0 meaning unfiltered: a 24-pixel
  // icon takes 24 * 97 = 2328 bytes.
  const raw = Buffer.alloc(size * (size * 4 + 1))
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// Shapes on a 24-unit grid as signed distances (negative inside).
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2
const box =
  (x0, y0, x1, y1, rad = 0) =>
  (x, y) => {
    const cx = (x0 + x1) / 2,
      cy = (y0 + y1) / 2
    // Adding rad here and taking it off at the end rounds the corners without growing the box:
    // with half-width 6.5 and rad 1.5, a corner point gives hypot(1.5, 1.5) - 1.5 = 0.62, so it
    // falls outside.
    const qx = Math.abs(x - cx) - (x1 - x0) / 2 + rad,
      qy = Math.abs(y - cy) - (y1 - y0) / 2 + rad
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - rad
  }
const segment = (ax, ay, bx, by, w) => (x, y) => {
  const px = x - ax,
    py = y - ay,
    dx = bx - ax,
    dy = by - ay
  // Clamping t to the two ends gives the stroke round caps. The ends must differ, or 0 / 0 makes
  // the distance NaN and blanks any union holding it.
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - dx * t, py - dy * t) - w / 2
}
const union =
  (...fs) =>
  (x, y) =>
    Math.min(...fs.map((f) => f(x, y)))
const minus = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y))

const glyphs = {
  // home: roof and body with a door
  icon_sy: union(
    segment(3, 11.5, 12, 3.5, 2),
    segment(12, 3.5, 21, 11.5, 2),
    minus(box(5.5, 10, 18.5, 20.5, 1.5), box(10, 14, 14, 21, 0.5)),
  ),
  // publish: a plus in a ring
  icon_fb: union(ring(12, 12, 8.5, 2), segment(12, 7.5, 12, 16.5, 2), segment(7.5, 12, 16.5, 12, 2)),
  // earn: a coin with a yen mark
  icon_zq: union(
    ring(12, 12, 8.5, 2),
    segment(8.8, 7.5, 12, 11.5, 1.7),
    segment(15.2, 7.5, 12, 11.5, 1.7),
    segment(12, 11.5, 12, 17, 1.7),
    segment(9, 12.5, 15, 12.5, 1.5),
    segment(9, 15, 15, 15, 1.5),
  ),
  // mine: head and shoulders
  icon_wd: union(circle(12, 8, 4.2), minus(circle(12, 22, 8.5), box(0, 20.5, 24, 24))),
}
const colours = { h: [0x99, 0x99, 0x99], l: [0xff, 0x42, 0x2e] }

for (const [name, shape] of Object.entries(glyphs)) {
  for (const [suffix, [r, g, b]] of Object.entries(colours)) {
    for (const scale of [1, 2, 3]) {
      const size = 24 * scale
      const buf = Buffer.alloc(size * size * 4)
      for (let py = 0; py < size; py++) {
        for (let px = 0; px < size; px++) {
          // 4×4 supersampling for smooth edges
          let cover = 0
          // Samples sit at 0.125 to 0.875 of a pixel; dividing by scale brings them back to the
          // 24-unit grid.
          for (let sy = 0; sy < 4; sy++)
            for (let sx = 0; sx < 4; sx++)
              if (shape((px + (sx + 0.5) / 4) / scale, (py + (sy + 0.5) / 4) / scale) <= 0) cover++
          const i = (py * size + px) * 4
          buf[i] = r
          buf[i + 1] = g
          buf[i + 2] = b
          // Coverage becomes alpha and the colour stays unblended: 8 of 16 samples inside give
          // 128.
          buf[i + 3] = Math.round((cover / 16) * 255)
        }
      }
      const file = `${name}${suffix}${scale === 1 ? '' : `@${scale}x`}.png`
      writeFileSync(join(here, file), png(size, buf))
    }
  }
}
