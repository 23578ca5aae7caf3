// The check behind a fingerprint match: two screenshots of one app screen share a layout, so their
// fingerprints agree; only their content tells them apart. The candidate is lined up on the other
// picture (undoing a crop or a resize) and the two are compared tile by tile in colour: a re-encoded
// copy differs everywhere a little, another screenshot differs somewhere a lot.
import sharp from 'sharp'

/** A picture shrunk to a fixed width, in RGB. */
export interface Thumb {
  w: number
  h: number
  rgb: Uint8Array
}

const THUMB_W = 192
// Long screenshots keep their height up to this many widths; taller ones are squeezed.
const MAX_ASPECT = 4
const MAX_PIXELS = 40_000_000

export async function thumbOf(bytes: Buffer): Promise<Thumb> {
  const img = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate()
  const meta = await img.metadata()
  const [w0, h0] =
    (meta.orientation ?? 1) >= 5 ? [meta.height ?? 1, meta.width ?? 1] : [meta.width ?? 1, meta.height ?? 1]
  const h = Math.max(8, Math.min(THUMB_W * MAX_ASPECT, Math.round((THUMB_W * h0) / w0)))
  const rgb = await img
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .resize(THUMB_W, h, { fit: 'fill', kernel: 'lanczos3' })
    .raw()
    .toBuffer()
  return { w: THUMB_W, h, rgb: new Uint8Array(rgb.buffer, rgb.byteOffset, rgb.length) }
}

interface Size {
  w: number
  h: number
}

interface Grey extends Size {
  v: Float32Array
}

function luma(t: Thumb): Grey {
  const v = new Float32Array(t.w * t.h)
  for (let i = 0; i < v.length; i++)
    v[i] = 0.299 * t.rgb[i * 3]! + 0.587 * t.rgb[i * 3 + 1]! + 0.114 * t.rgb[i * 3 + 2]!
  return { w: t.w, h: t.h, v }
}

function half(g: Grey): Grey {
  const w = g.w >> 1
  const h = g.h >> 1
  const v = new Float32Array(w * h)
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = 2 * y * g.w + 2 * x
      v[y * w + x] = (g.v[i]! + g.v[i + 1]! + g.v[i + g.w]! + g.v[i + g.w + 1]!) / 4
    }
  return { w, h, v }
}

/** Where a pixel (x, y) of the first picture lies in the second: (s·x + tx, s·y + ty). */
export interface Placement {
  s: number
  tx: number
  ty: number
}

// A match has to cover most of both pictures: a shared header alone is no copy.
const MIN_OVERLAP = 0.75

function sample(g: Grey, x: number, y: number): number {
  const x0 = Math.floor(x)
  const y0 = Math.floor(y)
  const fx = x - x0
  const fy = y - y0
  const i = y0 * g.w + x0
  const a = g.v[i]!
  const b = g.v[i + 1]!
  const c = g.v[i + g.w]!
  const d = g.v[i + g.w + 1]!
  return a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy
}

/** The first picture's pixel range that lands inside the second, or null when too little does. */
function overlap(a: Size, b: Size, p: Placement) {
  const x0 = Math.max(0, Math.ceil(-p.tx / p.s))
  const x1 = Math.min(a.w - 1, Math.floor((b.w - 1.001 - p.tx) / p.s))
  const y0 = Math.max(0, Math.ceil(-p.ty / p.s))
  const y1 = Math.min(a.h - 1, Math.floor((b.h - 1.001 - p.ty) / p.s))
  if (x1 < x0 || y1 < y0) return null
  const area = (x1 - x0 + 1) * (y1 - y0 + 1)
  if (area < MIN_OVERLAP * a.w * a.h || area * p.s * p.s < MIN_OVERLAP * b.w * b.h) return null
  return { x0, x1, y0, y1 }
}

function misfit(a: Grey, b: Grey, p: Placement, step: number): number {
  const o = overlap(a, b, p)
  if (!o) return Infinity
  const av = a.v
  const bv = b.v
  const bw = b.w
  let sum = 0
  let n = 0
  for (let y = o.y0; y <= o.y1; y += step) {
    const yb = p.s * y + p.ty
    const y0 = Math.floor(yb)
    const fy = yb - y0
    const row = y0 * bw
    for (let x = o.x0; x <= o.x1; x += step) {
      const xb = p.s * x + p.tx
      const x0 = Math.floor(xb)
      const fx = xb - x0
      const i = row + x0
      const top = bv[i]! + (bv[i + 1]! - bv[i]!) * fx
      const bottom = bv[i + bw]! + (bv[i + bw + 1]! - bv[i + bw]!) * fx
      const v = top + (bottom - top) * fy - av[y * a.w + x]!
      sum += v < 0 ? -v : v
      n++
    }
  }
  return sum / n
}

function best(a: Grey, b: Grey, tries: Placement[], step: number) {
  let found: Placement = tries[0]!
  let err = Infinity
  for (const p of tries) {
    const e = misfit(a, b, p, step)
    if (e < err) {
      err = e
      found = p
    }
  }
  return { p: found, err }
}

// Crops of up to a fifth and resizes either way are undone; the scale steps by 4% at first.
const SCALE_STEP = 1.04
const SCALES = Array.from({ length: 13 }, (_, i) => SCALE_STEP ** (i - 6))
const SHIFT = 0.2

/** Lines the second picture up on the first: coarse to fine over three sizes. */
export function register(ta: Thumb, tb: Thumb): { p: Placement; err: number } {
  const a1 = luma(ta)
  const b1 = luma(tb)
  const a2 = half(a1)
  const b2 = half(b1)
  const a4 = half(half(a2))
  const b4 = half(half(b2))
  const tries: Placement[] = []
  const rx = Math.ceil(SHIFT * a4.w)
  const ry = Math.ceil(SHIFT * a4.h)
  for (const s of SCALES)
    for (let ty = -ry; ty <= ry; ty++) for (let tx = -rx; tx <= rx; tx++) tries.push({ s, tx, ty })
  let { p, err } = best(a4, b4, tries, 1)
  // each size up doubles the coordinates (half-pixel centres move with the scale), then a climb
  // in ever smaller steps of scale and shift until no neighbour fits better
  for (const [a, b, k, steps] of [
    [
      a2,
      b2,
      4,
      [
        [1.02, 1],
        [1.01, 0.5],
      ],
    ],
    [
      a1,
      b1,
      2,
      [
        [1.01, 1],
        [1.005, 0.5],
      ],
    ],
  ] as const) {
    p = { s: p.s, tx: k * p.tx + ((k - 1) / 2) * (p.s - 1), ty: k * p.ty + ((k - 1) / 2) * (p.s - 1) }
    err = misfit(a, b, p, 2)
    for (const [ds, dt] of steps)
      for (let round = 0; round < 8; round++) {
        const near: Placement[] = []
        for (const s of [p.s / ds, p.s, p.s * ds])
          for (const dy of [-dt, 0, dt])
            for (const dx of [-dt, 0, dt]) near.push({ s, tx: p.tx + dx, ty: p.ty + dy })
        const next = best(a, b, near, 2)
        if (!(next.err < err)) break
        p = next.p
        err = next.err
      }
  }
  return { p, err: misfit(a1, b1, p, 1) }
}

export interface Difference {
  /** Tiles whose colours differ on average beyond what re-encoding and resampling do. */
  tinted: number
  /** The most pixels of one tile that differ strongly, as a changed stroke of text does. */
  strokes: number
}

const TILE = 8
// Measured on the demo screenshots' copies (JPEG down to quality 40, halved, cropped from one or
// two edges, a small circle drawn on): at most 17 tiles have a mean over 30 and no tile has more
// than 24 pixels apart by more than 64. Screens of one layout with another headline or comment
// reach 36 such pixels in a tile, in another colour over a hundred tinted tiles; the limits sit
// between.
const TINT = 30
const MAX_TINTED = 28
const STRONG = 64
const MAX_STROKES = 30

/** A plane and its copies moved by half a pixel right, down, and both (each an average). */
function halves(v: Float32Array, w: number) {
  const r = new Float32Array(v.length)
  const d = new Float32Array(v.length)
  const rd = new Float32Array(v.length)
  for (let i = 0; i + w + 1 < v.length; i++) {
    r[i] = (v[i]! + v[i + 1]!) / 2
    d[i] = (v[i]! + v[i + w]!) / 2
    rd[i] = (v[i]! + v[i + 1]! + v[i + w]! + v[i + w + 1]!) / 4
  }
  return [v, r, d, rd] as const
}

/** Compares the first picture with the second lined up on it, tile by tile. */
export function differences(ta: Thumb, tb: Thumb, p: Placement): Difference | null {
  const w = ta.w
  const gb: Grey = { w: tb.w, h: tb.h, v: new Float32Array(tb.w * tb.h) }
  const o = overlap(ta, tb, p)
  if (!o) return null
  // per colour: the first picture and the second resampled on its grid, each with half-pixel moves
  const A: ReturnType<typeof halves>[] = []
  const B: ReturnType<typeof halves>[] = []
  for (let c = 0; c < 3; c++) {
    const va = new Float32Array(w * ta.h)
    for (let i = 0; i < va.length; i++) va[i] = ta.rgb[i * 3 + c]!
    for (let i = 0; i < gb.v.length; i++) gb.v[i] = tb.rgb[i * 3 + c]!
    const vb = new Float32Array(w * ta.h)
    for (let y = o.y0; y <= o.y1; y++)
      for (let x = o.x0; x <= o.x1; x++) vb[y * w + x] = sample(gb, p.s * x + p.tx, p.s * y + p.ty)
    A.push(halves(va, w))
    B.push(halves(vb, w))
  }
  // the nine points within half a pixel of a pixel i, as (plane, index offset)
  const near: [number, number][] = [
    [3, -w - 1],
    [2, -w],
    [3, -w],
    [1, -1],
    [0, 0],
    [1, 0],
    [3, -1],
    [2, 0],
    [3, 0],
  ]
  // each pixel's colour distance to the nearest match within half a pixel, either way round: a
  // sub-pixel misfit at a sharp edge costs little, a stroke that is not there at all costs fully
  const d = new Float32Array(w * ta.h).fill(NaN)
  const bestAB = new Float32Array(w * ta.h).fill(Infinity)
  const bestBA = new Float32Array(w * ta.h).fill(Infinity)
  const [ar, ag, ab] = [A[0]![0], A[1]![0], A[2]![0]]
  const [br, bg, bb] = [B[0]![0], B[1]![0], B[2]![0]]
  for (const [k, di] of near) {
    const [nar, nag, nab] = [A[0]![k], A[1]![k], A[2]![k]]
    const [nbr, nbg, nbb] = [B[0]![k], B[1]![k], B[2]![k]]
    for (let y = o.y0 + 1; y < o.y1; y++)
      for (let i = y * w + o.x0 + 1, end = y * w + o.x1; i < end; i++) {
        const j = i + di
        // nearest to a pixel of the first among the second's points near it, and the other way round
        const m1 = Math.max(
          Math.abs(ar[i]! - nbr[j]!),
          Math.abs(ag[i]! - nbg[j]!),
          Math.abs(ab[i]! - nbb[j]!),
        )
        const m2 = Math.max(
          Math.abs(nar[j]! - br[i]!),
          Math.abs(nag[j]! - bg[i]!),
          Math.abs(nab[j]! - bb[i]!),
        )
        if (!(m1 >= bestAB[i]!)) bestAB[i] = m1
        if (!(m2 >= bestBA[i]!)) bestBA[i] = m2
      }
  }
  for (let y = o.y0 + 1; y < o.y1; y++)
    for (let i = y * w + o.x0 + 1, end = y * w + o.x1; i < end; i++) d[i] = Math.max(bestAB[i]!, bestBA[i]!)
  const a = { w, h: ta.h }
  let tinted = 0
  let strokes = 0
  for (let ty = 0; ty + TILE <= a.h; ty += TILE)
    for (let tx = 0; tx + TILE <= a.w; tx += TILE) {
      let sum = 0
      let strong = 0
      let n = 0
      for (let y = ty; y < ty + TILE; y++)
        for (let x = tx; x < tx + TILE; x++) {
          const v = d[y * a.w + x]!
          if (Number.isNaN(v)) continue
          sum += v
          if (v > STRONG) strong++
          n++
        }
      if (n < (TILE * TILE) / 2) continue
      if (sum / n > TINT) tinted++
      strokes = Math.max(strokes, (strong * TILE * TILE) / n)
    }
  return { tinted, strokes }
}

/** Whether two pictures show the same content once lined up: the check after a fingerprint match. */
export function sameContent(a: Thumb, b: Thumb): boolean {
  const d = differences(a, b, register(a, b).p)
  return !!d && d.tinted <= MAX_TINTED && d.strokes <= MAX_STROKES
}
