// On the development server, an edited screen controller takes effect in the screens already
// open: its methods and getters move into the class they were made from, so their state stays.
import type { Plugin } from 'vite'

const CONTROLLER = /\/pages\/[^/]+\/([^/]+)\/\1\.ts$/

/** What the plugin appends to a controller module that exports its class as default. */
export function hotSwapFooter(className: string): string {
  return `
if (import.meta.hot?.data) {
  const live = (import.meta.hot.data.live ??= ${className})
  if (live !== ${className}) {
    for (const key of Object.getOwnPropertyNames(${className}.prototype)) {
      if (key !== 'constructor')
        Object.defineProperty(live.prototype, key, Object.getOwnPropertyDescriptor(${className}.prototype, key))
    }
  }
  import.meta.hot.accept()
}
`
}

export function hotScreens(): Plugin {
  return {
    name: 'tamsel-hot-screens',
    // the development server only: tests load controllers through Vite too, without a browser's HMR
    apply: (_config, env) => env.command === 'serve' && !process.env.VITEST,
    transform(code, id) {
      const path = id.split('?')[0]
      if (!CONTROLLER.test(path)) return null
      const name = /^export default class (\w+)/m.exec(code)?.[1]
      return name ? { code: code + hotSwapFooter(name), map: null } : null
    },
  }
}
