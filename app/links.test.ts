/*
 * Checks that task links stack on the open page without duplicating the task already on top.
 */
import { describe, expect, it } from 'vitest'
import { openTaskLink } from './links'
import { fakeApp } from './testing'

describe('a task link', () => {
  it('opens the task on top of what is open, once however often it is handed over', async () => {
    const app = fakeApp()
    app.server.reply('/task/task_detail', { code: 0, message: '', info: {} })
    await app.open('/pages/tabBar/user/user')
    openTaskLink(app.shell.runtime, '12')
    // The route on top already equals this one, so nothing is pushed.
    openTaskLink(app.shell.runtime, '12')
    await app.flush()
    expect(app.nav.stack()).toEqual([
      '/pages/tabBar/user/user',
      '/pages/index/taskDetails/taskDetails?task_id=12',
    ])
    // A different id makes a different route, so this one is pushed.
    openTaskLink(app.shell.runtime, '40')
    await app.flush()
    expect(app.nav.current()).toBe('/pages/index/taskDetails/taskDetails?task_id=40')
  })
})
