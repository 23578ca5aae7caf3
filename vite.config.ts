import { existsSync, readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import AutoImport from 'unplugin-auto-import/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { appBuildSettings } from './common/settings.ts'
import { firstScreen } from './scripts/firstScreen.ts'
import { hotScreens } from './scripts/hotScreens.ts'
import { precompress } from './scripts/precompress.ts'
import { preloadEntryPage } from './scripts/preloadEntryPage.ts'

/** '@/x' is x from the repository root (tsconfig.json's paths; the layer rule reads it too). */
export const ROOT_ALIAS = [{ find: /^@\//, replacement: `${import.meta.dirname}/` }]

/**
 * The only settings that reach the app, checked as the server checks them. An empty base means
 * "this origin", resolved at run time. `release`: the build ships, so it needs a salt of its own.
 */
export function appSettings(env: Record<string, string | undefined>, release = false) {
  const s = appBuildSettings(env, release)
  return {
    __TAMSEL_API_BASE__: JSON.stringify(s.TAMSEL_API_BASE),
    __TAMSEL_IMG_URL__: JSON.stringify(s.TAMSEL_IMG_URL),
    __TAMSEL_SITE_BASE_URL__: JSON.stringify(s.TAMSEL_SITE_BASE_URL),
    __TAMSEL_SIGN_SALT__: JSON.stringify(s.TAMSEL_SIGN_SALT),
    __TAMSEL_SIGN_DIGEST__: JSON.stringify(s.TAMSEL_SIGN_DIGEST),
  }
}

const FIRST_SCREEN_ICONS = ['apps-o', 'close', 'photo-o', 'photo', 'photo-fail']

/** Every Vant component's style entry, as the resolver imports them. */
function vantStyles() {
  const es = resolve(import.meta.dirname, 'node_modules/vant/es')
  if (!existsSync(es)) return []
  return readdirSync(es)
    .filter((d) => existsSync(resolve(es, d, 'style/index.mjs')))
    .map((d) => `vant/es/${d}/style/index`)
}

// `vite build` is the release build; `--mode demo` builds for this machine with the development salt.
export default defineConfig(({ command, mode }) => ({
  plugins: [
    vue(),
    AutoImport({ resolvers: [VantResolver()], dts: false }),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    preloadEntryPage(/\/pages\/tabBar\/index\/index\.(?:ts|vue)$/),
    firstScreen({
      launchGuard: 'app/launch-guard.js',
      guardAddress: '/app/launch-guard.js',
      // what the first screen draws (the home tab, its feed and the notice over it); any other
      // icon comes from the whole font, fetched when a page first draws one
      icons: FIRST_SCREEN_ICONS,
    }),
    precompress(),
    hotScreens(),
  ],
  resolve: { alias: ROOT_ALIAS },
  // Vant's per-component styles are imported by the resolver as pages load: found up front, the
  // first visit of the development server does not reload to add them.
  optimizeDeps: { include: ['vant/es', ...vantStyles()] },
  // The debug hook of the end-to-end checks is only in their own build (e2e/build.ts).
  define: {
    ...appSettings(process.env, command === 'build' && mode === 'production'),
    __TAMSEL_DEBUG_HOOK__: 'false',
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // the tab bar's pictures go out as files (only the screen's density is fetched), not as base64 in the JS
    assetsInlineLimit: (file) => (file.includes('/static/tabBar/') ? false : undefined),
  },
}))
