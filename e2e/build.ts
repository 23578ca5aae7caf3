// Builds the bundle the end-to-end checks drive: the app with its defaults and the debug hook,
// into its own folder so that the production build in dist/ never carries the hook.
import { resolve } from 'node:path'
import { build } from 'vite'
import { appSettings } from '../vite.config.ts'

export const E2E_DIST = resolve(__dirname, '..', 'dist-e2e')
export const E2E_ADMIN_DIST = resolve(__dirname, '..', 'dist-e2e-admin')

export default async function setup() {
  await build({
    configFile: resolve(__dirname, '..', 'vite.config.ts'),
    mode: 'e2e',
    logLevel: 'warn',
    // Built as for production although vitest runs this with NODE_ENV=test: libraries must not take
    // their test paths (Vant then gives every tab the same element id).
    define: {
      ...appSettings({}),
      __TAMSEL_DEBUG_HOOK__: 'true',
      'process.env.NODE_ENV': JSON.stringify('production'),
    },
    build: { outDir: E2E_DIST, emptyOutDir: true },
  })
  await build({
    configFile: resolve(__dirname, '..', 'admin', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: E2E_ADMIN_DIST, emptyOutDir: true },
  })
}
