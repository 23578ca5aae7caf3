/*
 * Runs the appended hot-swap code outside Vite and checks which modules receive it. One fake HMR
 * handle is passed to successive evaluations, and its data object carries the first class from one
 * to the next.
 */
import { describe, expect, it } from 'vitest'
import { hotScreens, hotSwapFooter } from './hotScreens'

/** Runs a controller module's code as the development server would, with `hot` standing in for its HMR handle. */
function evaluate(source: string, hot: { data: Record<string, unknown>; accept(): void }) {
  // Export and import.meta are syntax errors inside new Function, so both are rewritten first.
  const code = source.replace('export default class', 'class').replaceAll('import.meta.hot', 'hot')
  const name = /class (\w+)/.exec(code)![1]
  return new Function('hot', `${code}\nreturn ${name}`)(hot) as new () => { label(): string; count: number }
}

describe('hot screens', () => {
  it('moves an edited controller’s methods into the open screens and keeps their state', () => {
    const hot = { data: {}, accept() {} }
    const v1 = `export default class WalletScreen { count = 1; label() { return 'old ' + this.count } }`
    const v2 = `export default class WalletScreen { count = 9; label() { return 'new ' + this.count } }`
    const Live = evaluate(v1 + hotSwapFooter('WalletScreen'), hot)
    const open = new Live()
    open.count = 3
    // The new label lands on the first class's prototype, which the open instance uses; count is
    // its own field and stays 3 instead of becoming 9.
    evaluate(v2 + hotSwapFooter('WalletScreen'), hot)
    expect(open.label()).toBe('new 3')
    evaluate(v1 + hotSwapFooter('WalletScreen'), hot)
    expect(open.label()).toBe('old 3')
  })

  // The file must carry its folder's name; the source is the same in each row.
  it.each([
    { name: 'a screen controller', id: '/r/pages/user/wallet/wallet.ts', hooked: true },
    { name: 'a helper beside it', id: '/r/pages/user/wallet/rules.ts', hooked: false },
    { name: 'a test', id: '/r/pages/user/wallet/wallet.test.ts', hooked: false },
  ])('hooks $name only', ({ id, hooked }) => {
    const plugin = hotScreens() as unknown as { transform(code: string, id: string): { code: string } | null }
    const out = plugin.transform('export default class WalletScreen {}\n', id)
    expect(out !== null).toBe(hooked)
  })
})
