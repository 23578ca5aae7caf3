// npm run bench:upload: server time of one picture upload, side by side: as pictures were taken
// before (stored as sent, then fingerprinted) and as they are now (the declared size checked,
// decoded under the pixel limit, encoded anew without metadata, then fingerprinted).
import sharp from 'sharp'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { hashPicture } from '../server/domain/pictures/similarity'
import { testServer } from '../server/testing'

const RUNS = 3

/** A photo-like picture: smooth colour with fine noise, as a camera's JPEG holds. */
async function photo(width: number, height: number, quality: number) {
  const noise = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 12 },
    },
  })
    .png({ compressionLevel: 0 })
    .toBuffer()
  return sharp(noise).modulate({ saturation: 0.4 }).blur(1.2).jpeg({ quality }).toBuffer()
}

/** A drawn picture (flat colour, a few shapes): compresses small, decodes to every pixel. */
async function drawn(width: number, height: number) {
  const shapes = Array.from(
    { length: 12 },
    (_, i) =>
      `<rect x="${(i * width) / 13}" y="${(i * height) / 17}" width="${width / 5}" height="${height / 7}" fill="hsl(${i * 30},70%,55%)"/>`,
  ).join('')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fafafa"/>${shapes}</svg>`
  return sharp(Buffer.from(svg), { limitInputPixels: false }).png().toBuffer()
}

/** An animated GIF of `count` frames, each a different colour with a moving block. */
async function frames(width: number, height: number, count: number) {
  const each = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      sharp({ create: { width, height, channels: 3, background: `hsl(${(i * 7) % 360},60%,60%)` } })
        .composite([
          {
            input: { create: { width: width / 4, height: height / 4, channels: 3, background: '#222' } },
            left: Math.floor(((i % 10) * width) / 13),
            top: Math.floor(height / 3),
          },
        ])
        .png()
        .toBuffer(),
    ),
  )
  return sharp(each, { join: { animated: true } })
    .gif({ delay: 80 })
    .toBuffer()
}

async function median(f: () => Promise<unknown>) {
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now()
    await f()
    times.push(performance.now() - t0)
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)]!
}

const s = await testServer({ uploadsPerDay: 1_000_000, uploadMbPerDay: 1_000_000 })
const token = await s.signIn('13900000001')
const dir = mkdtempSync(join(tmpdir(), 'tamsel-bench-up-'))
const pictures = [
  { name: '40 MP camera JPEG (7728×5152)', bytes: await photo(7728, 5152, 60) },
  { name: '24 MP camera JPEG (6000×4000)', bytes: await photo(6000, 4000, 70) },
  { name: '12 MP camera JPEG (4000×3000)', bytes: await photo(4000, 3000, 80) },
  { name: '40 MP drawn PNG (7728×5152)', bytes: await drawn(7728, 5152) },
  { name: '24 MP drawn PNG (6000×4000)', bytes: await drawn(6000, 4000) },
  { name: '23 MP animated GIF (100 frames of 480×480)', bytes: await frames(480, 480, 100) },
  {
    name: 'phone screenshot PNG (1080×2400)',
    bytes: await sharp({ create: { width: 1080, height: 2400, channels: 3, background: '#f4f4f4' } })
      .composite([{ input: await photo(1080, 600, 90), top: 300, left: 0 }])
      .png()
      .toBuffer(),
  },
]
console.log(`median of ${RUNS} uploads, ms of server time (sharp concurrency ${sharp.concurrency()})`)
console.log('picture | size | before: stored as sent | now | now / before | reply now')
for (const p of pictures) {
  let i = 0
  const before = await median(async () => {
    // what the upload did before: write the bytes as they came, then fingerprint them
    writeFileSync(join(dir, `b${i++}`), p.bytes)
    await hashPicture(p.bytes)
  })
  let reply = ''
  const now = await median(async () => {
    const r = await s.upload(p.bytes, 'p.jpg', token)
    reply = r.code === 0 ? 'stored' : r.message
  })
  console.log(
    `${p.name} | ${(p.bytes.length / 1024 / 1024).toFixed(1)} MB | ${before.toFixed(0)} | ${now.toFixed(0)} | ${(now / before).toFixed(2)} | ${reply}`,
  )
}
await s.close()
