// `npm run dev`: the API server restarted on every server edit, and the app and the console on
// Vite's development server with hot reload, both calling the API through a proxy (so the
// console's same-origin session cookie works as it does in production).
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { createServer, type ProxyOptions } from 'vite'

const root = join(import.meta.dirname, '..')
const apiPort = Number(process.env.PORT || 8080)
const appPort = Number(process.env.TAMSEL_DEV_APP_PORT || 5173)
const consolePort = Number(process.env.TAMSEL_DEV_CONSOLE_PORT || 5174)
const api = `http://127.0.0.1:${apiPort}`

const server = spawn(
  process.execPath,
  [join(root, 'node_modules/tsx/dist/cli.mjs'), 'watch', '--clear-screen=false', 'server/main.ts', '--seed'],
  { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: String(apiPort) } },
)

const to = (paths: string[]): Record<string, ProxyOptions> =>
  Object.fromEntries(paths.map((p) => [p, { target: api }]))

const app = await createServer({
  configFile: join(root, 'vite.config.ts'),
  mode: 'development',
  server: {
    port: appPort,
    strictPort: true,
    proxy: to(['/api', '/upload', '/dev', '/public', '/.well-known']),
  },
})
const desk = await createServer({
  configFile: join(root, 'admin/vite.config.ts'),
  mode: 'development',
  server: { port: consolePort, strictPort: true, proxy: to(['/admin/api']) },
})
await app.listen()
await desk.listen()
console.log(`\nApp:     http://localhost:${appPort}/  (a phone-sized window: 375×812)`)
console.log(`Console: http://localhost:${consolePort}/admin/`)
console.log(`API:     ${api} (restarts when a server file changes)\n`)

let stopping = false
async function stop(code = 0) {
  if (stopping) return
  stopping = true
  server.kill('SIGTERM')
  await Promise.allSettled([app.close(), desk.close()])
  process.exit(code)
}
server.on('exit', (code) => void stop(code ?? 1))
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop())
