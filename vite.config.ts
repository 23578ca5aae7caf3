import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import AutoImport from 'unplugin-auto-import/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { firstScreen } from './scripts/firstScreen'
import { precompress } from './scripts/precompress'
import { preloadEntryPage } from './scripts/preloadEntryPage'

// The development salt; the server refuses it in production mode.
export const DEV_SIGN_SALT = '0f3c9a5e7b1d42c8a6e9f0b3d5c7a1e2'

/** The only settings that reach the app. An empty base means "this origin", resolved at run time. */
export function appSettings(env: Record<string, string | undefined>) {
  const setting = (name: string, fallback = '') => JSON.stringify(env[name] ?? fallback)
  return {
    __TAMSEL_API_BASE__: setting('TAMSEL_API_BASE'),
    __TAMSEL_IMG_URL__: setting('TAMSEL_IMG_URL'),
    __TAMSEL_SITE_BASE_URL__: setting('TAMSEL_SITE_BASE_URL'),
    __TAMSEL_SIGN_SALT__: setting('TAMSEL_SIGN_SALT', DEV_SIGN_SALT),
    __TAMSEL_SIGN_DIGEST__: setting('TAMSEL_SIGN_DIGEST', 'sha256'),
  }
}

const FIRST_SCREEN_ICONS = ['apps-o', 'close', 'photo-o', 'photo', 'photo-fail']

export default defineConfig({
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
  ],
  // The debug hook of the end-to-end checks is only in their own build (e2e/build.ts).
  define: { ...appSettings(process.env), __TAMSEL_DEBUG_HOOK__: 'false' },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // the tab bar's pictures go out as files (only the screen's density is fetched), not as base64 in the JS
    assetsInlineLimit: (file) => (file.includes('/static/tabBar/') ? false : undefined),
  },
})
