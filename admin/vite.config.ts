// The operator console's own build: served at /admin by the API server, never part of the phone app.
import vue from '@vitejs/plugin-vue'
import { resolve } from 'node:path'
import { defineConfig } from 'vite'

export default defineConfig({
  root: import.meta.dirname,
  base: '/admin/',
  plugins: [vue()],
  build: {
    outDir: resolve(import.meta.dirname, '..', 'dist-admin'),
    emptyOutDir: true,
    target: 'es2020',
  },
})
