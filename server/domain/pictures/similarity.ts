// Perceptual fingerprints of proof pictures, so a reviewer can be told when two submissions hand
// in what is nearly the same picture. Nothing here decides anything: it only measures.
import sharp from 'sharp'

/** Two 64-bit fingerprints as 16 hex digits each. */
export interface PictureHash {
  dhash: string
  phash: string
}

/**
 * Largest distances (of 64 bits) at which two pictures are worth comparing in full (compare.ts).
 * Measured on the demo screenshots' copies: JPEG down to quality 40, halved, cropped from one or
 * two edges, and both at once reach dHash 21 and pHash 26. Different screenshots of one layout
 * sit closer still, which is why a match here is only a candidate.
 */
export const DHASH_MAX = 22
export const PHASH_MAX = 28

// Uploads are at most 5 MB; a picture that decodes to more pixels than this is refused rather
// than decoded (a compressed bomb).
const MAX_PIXELS = 40_000_000

function grey(bytes: Buffer, w: number, h: number): Promise<Buffer> {
  return sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
    .rotate()
    .flatten({ background: '#ffffff' })
    .greyscale()
    .resize(w, h, { fit: 'fill', kernel: 'lanczos3' })
    .raw()
    .toBuffer()
}

function toHex(bits: boolean[]): string {
  let out = ''
  for (let i = 0; i < bits.length; i += 4) {
    const n = (bits[i] ? 8 : 0) | (bits[i + 1] ? 4 : 0) | (bits[i + 2] ? 2 : 0) | (bits[i + 3] ? 1 : 0)
    out += n.toString(16)
  }
  return out
}

/** Brightness steps between horizontal neighbours of a 9×8 copy. */
function dhashOf(px: Buffer): string {
  const bits: boolean[] = []
  for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) bits.push(px[y * 9 + x]! < px[y * 9 + x + 1]!)
  return toHex(bits)
}

const N = 32
const KEEP = 8
const COS: number[][] = Array.from({ length: KEEP }, (_, k) =>
  Array.from({ length: N }, (_, i) => Math.cos((Math.PI * (i + 0.5) * k) / N)),
)

/** The signs of the lowest 8×8 frequencies of a 32×32 copy against their median. */
function phashOf(px: Buffer): string {
  const rows = new Float64Array(KEEP * N)
  for (let k = 0; k < KEEP; k++)
    for (let x = 0; x < N; x++) {
      let s = 0
      for (let y = 0; y < N; y++) s += COS[k]![y]! * px[y * N + x]!
      rows[k * N + x] = s
    }
  const coef: number[] = []
  for (let k = 0; k < KEEP; k++)
    for (let l = 0; l < KEEP; l++) {
      let s = 0
      for (let x = 0; x < N; x++) s += COS[l]![x]! * rows[k * N + x]!
      coef.push(s)
    }
  // the overall brightness says nothing about the layout: it takes no part in the median
  const ac = coef.slice(1).sort((a, b) => a - b)
  const median = ac[Math.floor(ac.length / 2)]!
  return toHex(coef.map((c, i) => i > 0 && c > median))
}

/** The fingerprints of a picture's bytes; null when they do not decode as a picture. */
export async function hashPicture(bytes: Buffer): Promise<PictureHash | null> {
  try {
    const [small, square] = await Promise.all([grey(bytes, 9, 8), grey(bytes, N, N)])
    return { dhash: dhashOf(small), phash: phashOf(square) }
  } catch {
    return null
  }
}

/** Bits that differ between two fingerprints of the same length. */
export function hamming(a: string, b: string): number {
  if (a.length !== b.length) return Infinity
  let d = 0
  for (let i = 0; i < a.length; i++) {
    let x = parseInt(a[i]!, 16) ^ parseInt(b[i]!, 16)
    while (x) {
      d += x & 1
      x >>= 1
    }
  }
  return d
}

/** A candidate for the full comparison: both fingerprints have to agree. */
export function nearlySame(a: PictureHash, b: PictureHash): boolean {
  return hamming(a.dhash, b.dhash) <= DHASH_MAX && hamming(a.phash, b.phash) <= PHASH_MAX
}

/** How far apart two pictures are, for ordering candidates: the sum of both distances. */
export function distance(a: PictureHash, b: PictureHash): number {
  return hamming(a.dhash, b.dhash) + hamming(a.phash, b.phash)
}
