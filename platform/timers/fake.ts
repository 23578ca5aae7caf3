// The fake uses the global timers: call vi.useFakeTimers() before fakeApp() to control them.
export { createTimers as createFakeTimers } from './timers'
