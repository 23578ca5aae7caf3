import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig, { appSettings } from './vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(
    viteConfig(env),
    defineConfig({
      // The app under test is built with the defaults, whatever the shell exports.
      define: appSettings({}),
      test: {
        projects: [
          {
            extends: true,
            test: {
              name: 'app',
              environment: 'happy-dom',
              include: ['{app,common,components,pages,platform}/**/*.test.ts'],
              server: { deps: { inline: ['vant'] } },
            },
          },
          {
            extends: true,
            test: {
              name: 'server',
              environment: 'node',
              include: ['server/**/*.test.ts'],
              testTimeout: 20000,
            },
          },
          {
            extends: true,
            test: {
              // the native projects check and the lint rules: slow to start (cap sync, ESLint)
              name: 'scripts',
              environment: 'node',
              include: ['scripts/**/*.test.ts'],
              testTimeout: 30000,
              hookTimeout: 120000,
            },
          },
        ],
      },
    }),
  ),
)
