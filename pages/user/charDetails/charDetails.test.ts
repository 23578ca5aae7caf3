/*
 * Opens the detail page with a message encoded in the route and checks both directions: the
 * message is shown and reported read, and a route without a usable message causes no request.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, ok } from '@/app/testing'
import type CharDetailsScreen from './charDetails'

const route = (e: string) => `/pages/user/charDetails/charDetails?e=${e}`

describe('message detail', () => {
  it('shows the message from the route and reports it read', async () => {
    const app = fakeApp({ '/user/read_msg': ok() })
    const row = {
      id: 9,
      title: '任务审核通过',
      content: '<b>奖励</b>已到账',
      create_time: '2026-12-23 10:00:00',
      is_read: 0,
    }
    const screen = await app.open<CharDetailsScreen>(route(encodeURIComponent(JSON.stringify(row))))
    expect(screen.char).toEqual(row)
    // The event is emitted after the server accepted the read and carries just the id, which is
    // what the inbox matches its rows by.
    expect(app.platform.events.emitted).toEqual([{ name: 'changeUserMsgCount', payload: { id: 9 } }])
  })

  // `%7Bnot-json` decodes to `{not-json`, which does not parse, and the second case parses but
  // lacks an id. Either way there is no id to report, so the post is skipped.
  it.each([
    { name: 'broken JSON', e: '%7Bnot-json' },
    { name: 'no id', e: encodeURIComponent(JSON.stringify({ title: 'x' })) },
  ])('a route without a readable message sends nothing: $name', async ({ e }) => {
    const app = fakeApp({ '/user/read_msg': ok() })
    await app.open<CharDetailsScreen>(route(e))
    expect(app.server.sent('/user/read_msg')).toEqual([])
  })
})
