/*
 * Checks the publish tab: it reloads its categories on each show, and a tapped category leads to
 * the form or to login depending on the stored user. The category travels to the form as encoded
 * JSON in the route.
 */
import { describe, expect, it } from 'vitest'
import { fail, fakeApp, ok, transportError } from '@/app/testing'
import type PublishTabScreen from './publishTask'

const TAB = '/pages/tabBar/publishTask/publishTask'
/**
 * The name holds &, % and ?, which would corrupt the query if the record were not encoded.
 */
const CATE = {
  id: 3,
  name: '注册&投票 100%?',
  content: '简单任务',
  img_url: 'http://img/c.png',
  min_price: '1',
  min_num: 10,
}

describe('publish tab', () => {
  it('fetches the categories on every show and keeps them on a failure', async () => {
    const app = fakeApp({ '/task/cate_list': ok({ list: [CATE] }) })
    const screen = await app.open<PublishTabScreen>(TAB)
    expect(screen.list).toEqual([CATE])
    app.server.reply('/task/cate_list', fail(1, 'x'))
    app.nav.push('/pages/publishTask/taskExplain/taskExplain')
    await app.flush()
    app.nav.back()
    await app.flush()
    // Covers the second kind of failure: first a refusal code, now no reply at all. Only code 0
    // with an array replaces the list.
    app.server.reply('/task/cate_list', transportError())
    app.nav.switchTab('/pages/tabBar/index/index')
    app.nav.switchTab(TAB)
    await app.flush()
    // One request each for opening, coming back and switching back.
    expect(app.server.sent('/task/cate_list')).toHaveLength(3)
    expect(screen.list).toEqual([CATE])
  })

  it.each([
    { name: 'nobody signed in opens the login page', stored: {}, route: '/pages/public/login/login' },
    {
      name: 'a signed-in user gets the form with the record',
      stored: { userInfo: { id: 1 } },
      route: `/pages/publishTask/taskLongSheet/taskLongSheet?e=${encodeURIComponent(JSON.stringify(CATE))}`,
    },
  ])('tapping a category: $name', async ({ stored, route }) => {
    // The user is seeded in storage because open() reads it there, not from the session.
    const app = fakeApp(
      { '/task/cate_list': ok({ list: [CATE] }), '/task/task_conf': fail(1) },
      { storage: stored },
    )
    const screen = await app.open<PublishTabScreen>(TAB)
    screen.open(screen.list[0]!)
    await app.flush()
    expect(app.nav.current()).toBe(route)
  })

  it('the title-bar button opens the explanation', async () => {
    const app = fakeApp({ '/task/cate_list': ok({ list: [] }) })
    await app.open(TAB)
    app.nav.tapTitleButton()
    await app.flush()
    expect(app.nav.current()).toBe('/pages/publishTask/taskExplain/taskExplain')
  })
})
