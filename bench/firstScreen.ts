// npm run bench:first-screen (after `vite build`): what a browser loads before the first screen.
// The entry chunk and everything it imports statically, gzipped, and any native plugin that
// would register there (the shell's plugins must load only inside the shell).
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = resolve(process.argv[2] ?? 'dist')
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const entries = [...html.matchAll(/<script[^>]+type="module"[^>]+src="\/([^"]+)"/g)].map((m) => m[1])
const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/([^"]+)"/g)].map((m) => m[1])
const css = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="\/([^"]+)"/g)].map((m) => m[1])

const seen = new Set<string>()
const queue = [...entries, ...preloads]
while (queue.length) {
  const file = queue.shift()!
  if (seen.has(file)) continue
  seen.add(file)
  const text = readFileSync(join(dist, file), 'utf8')
  const dir = file.slice(0, file.lastIndexOf('/') + 1)
  // Static imports only: dynamic import() chunks load later, on demand.
  for (const m of text.matchAll(/\b(?:from|import)\s*["'](\.\/[^"']+\.js)["']/g))
    queue.push(dir + m[1].slice(2))
}

// @capacitor/core's own, there to tell the browser from the shell.
const CORE = new Set(['CapacitorCookies', 'CapacitorHttp'])
const gz = (f: string) => gzipSync(readFileSync(join(dist, f))).length
const plugins = new Set<string>()
for (const f of seen)
  for (const m of readFileSync(join(dist, f), 'utf8').matchAll(/[`"'](\w+)[`"'],\{web:/g))
    if (!CORE.has(m[1])) plugins.add(m[1])

const figures = {
  chunks: [...seen],
  jsGzipBytes: [...seen].reduce((n, f) => n + gz(f), 0),
  cssGzipBytes: css.reduce((n, f) => n + gz(f), 0),
  nativePluginsRegistered: [...plugins],
}
console.log(JSON.stringify(figures, null, 2))
if (plugins.size) {
  console.error(`native plugin code in the first screen: ${[...plugins].join(', ')}`)
  process.exit(1)
}
