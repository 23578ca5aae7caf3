// The operator console's own build: served at /admin by the API server, never part of the phone app.
import vue from '@vitejs/plugin-vue'
import { resolve } from 'node:path'
import { defineConfig } from 'vite'

export default defineConfig({
  root: import.meta.dirname,
  base: '/admin/',
  plugins: [vue()],
  // the repository root's alias, as in the app's build
  resolve: { alias: [{ find: /^@\//, replacement: `${resolve(import.meta.dirname, '..')}/` }] },
  build: {
    outDir: resolve(import.meta.dirname, '..', 'dist-admin'),
    emptyOutDir: true,
    target: 'es2020',
  },
})
