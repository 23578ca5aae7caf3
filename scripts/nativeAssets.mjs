// Draws the phone app's icons and launch pictures from static/app/mark.svg into the committed
// native projects, at every density each platform asks for: node scripts/nativeAssets.mjs
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const RED = '#FF422E'
const MARK = readFileSync(join(root, 'static/app/mark.svg'))
const RES = 'android/app/src/main/res'
const IOS = 'ios/App/App/Assets.xcassets'

/** Android densities and their launcher icon size (48 dp) and portrait launch size. */
export const DENSITIES = [
  { name: 'mdpi', icon: 48, splash: [320, 480] },
  { name: 'hdpi', icon: 72, splash: [480, 800] },
  { name: 'xhdpi', icon: 96, splash: [720, 1280] },
  { name: 'xxhdpi', icon: 144, splash: [960, 1600] },
  { name: 'xxxhdpi', icon: 192, splash: [1280, 1920] },
]
export const IOS_ICON = 1024
export const IOS_SPLASH = 2732

const mark = (size) =>
  sharp(MARK, { density: (72 * size) / 1024 })
    .resize(size, size)
    .png()
    .toBuffer()

/** The mark on red, clipped to `shape` ("square", "rounded" or "circle"); opaque where square. */
async function icon(size, shape) {
  const clip =
    shape === 'circle'
      ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/>`
      : `<rect width="${size}" height="${size}" rx="${shape === 'rounded' ? size * 0.18 : 0}"/>`
  const ground = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><g fill="${RED}">${clip}</g></svg>`,
  )
  const out = sharp(ground).composite([{ input: await mark(size) }])
  // App Store icons must not carry an alpha channel.
  return shape === 'square'
    ? out.flatten({ background: RED }).removeAlpha().png().toBuffer()
    : out.png().toBuffer()
}

/** Red ground with the mark in the middle, about a fifth of `across` wide (the shorter side). */
async function launch(width, height, across = Math.min(width, height)) {
  const side = Math.round(across * 0.45)
  return sharp({ create: { width, height, channels: 3, background: RED } })
    .composite([{ input: await mark(side), gravity: 'centre' }])
    .removeAlpha()
    .png()
    .toBuffer()
}

function put(path, bytes) {
  mkdirSync(dirname(join(root, path)), { recursive: true })
  writeFileSync(join(root, path), bytes)
}

export async function drawAll() {
  for (const d of DENSITIES) {
    put(`${RES}/mipmap-${d.name}/ic_launcher.png`, await icon(d.icon, 'rounded'))
    put(`${RES}/mipmap-${d.name}/ic_launcher_round.png`, await icon(d.icon, 'circle'))
    // Adaptive icons: 108 dp with the mark inside the 72 dp the launchers never mask.
    const fg = Math.round((d.icon * 108) / 48)
    put(`${RES}/mipmap-${d.name}/ic_launcher_foreground.png`, await mark(fg))
    put(`${RES}/drawable-port-${d.name}/splash.png`, await launch(...d.splash))
    // Portrait only: no landscape launch pictures.
    rmSync(join(root, `${RES}/drawable-land-${d.name}`), { recursive: true, force: true })
  }
  put(`${RES}/drawable/splash.png`, await launch(...DENSITIES[1].splash))
  put(
    `${RES}/values/ic_launcher_background.xml`,
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${RED}</color>\n</resources>\n`,
  )
  put(`${IOS}/AppIcon.appiconset/AppIcon-512@2x.png`, await icon(IOS_ICON, 'square'))
  // iOS fills the screen with the square picture, so a phone shows only its middle strip.
  const splash = await launch(IOS_SPLASH, IOS_SPLASH, Math.round((IOS_SPLASH * 375) / 812))
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
    put(`${IOS}/Splash.imageset/${name}`, splash)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await drawAll()
