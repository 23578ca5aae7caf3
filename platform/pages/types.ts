// What the page runtime hands a screen and expects of it; the app's screens fill these in.

/** Query values exactly as they stand in the route text (not decoded). */
export type Query = Record<string, string>

export interface Navigator {
  push(route: string): void
  replace(route: string): void
  switchTab(route: string): void
  back(): void
  setTitle(text: string): void
  stopPullDownRefresh(): void
}

/** The lifecycle steps a screen may define; the runtime calls those it has. */
export interface ScreenHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onNavigationBarButtonTap?(button?: unknown): void
  /** Return true to keep the page (back intercepted). */
  onBackPress?(): boolean
}
