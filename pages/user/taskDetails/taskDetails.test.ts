/*
 * Opens a published task's detail with a scripted reply and checks the request, the page title and
 * the cards filled from the task. The reply passes through the sheet, which holds steps and proofs
 * in separate lists, and the title changes when a task came back. Failed replies and a failed
 * picture download are scripted too, to show that they leave neither half-filled cards nor a stuck
 * loading state.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, fail, ok, transportError, type Script } from '@/app/testing'
import type PublishedTaskDetailScreen from './taskDetails'

const ROUTE = '/pages/user/taskDetails/taskDetails?task_id=7'

const task = {
  id: 7,
  name: '关注公众号并回复',
  step: [
    { step_id: 1, description: '扫码关注', content: 'https://img.test/qr.png' },
    { step_id: 3, description: '发送关键词', content: '领福利' },
  ],
  audit: [{ step_id: 5, description: '上传截图', content: 'https://img.test/proof.png' }],
}

async function open(detail: Script) {
  const app = fakeApp({ '/user/publish_detail': detail })
  app.session.login({ id: 10001 })
  const screen = await app.open<PublishedTaskDetailScreen>(ROUTE)
  return { app, screen }
}

describe('published task detail', () => {
  it('asks for the task by its id and shows it under its own name', async () => {
    const { app, screen } = await open(ok({ task }))
    // The id is text because it comes straight from the page's query.
    expect(app.server.sent('/user/publish_detail')).toEqual([expect.objectContaining({ id: '7' })])
    expect(app.nav.title()).toBe('关注公众号并回复')
    expect(screen.sheet.saveCzList.map((s) => s.description)).toEqual(['扫码关注', '发送关键词'])
    expect(screen.sheet.saveCzList2).toHaveLength(1)
  })

  it.each([
    { name: 'refused', reply: fail(404, '任务不存在') },
    { name: 'not JSON', reply: '<html>502</html>' },
    { name: 'no task in the reply', reply: ok({}) },
    { name: 'transport failure', reply: transportError() },
  ])('a detail that does not arrive leaves the cards empty: $name', async ({ reply }) => {
    const { app, screen } = await open(reply)
    // setTitle is skipped without a task, so the title the page started with remains.
    expect(app.nav.title()).toBe('这是任务名称')
    expect(screen.sheet.query).toEqual({})
    expect(screen.sheet.saveCzList).toEqual([])
  })

  it('saving a QR picture says it goes to the album, and a 404 only ends the wait', async () => {
    const { app, screen } = await open(ok({ task }))
    // The download itself completes but with status 404, so the saving step must look at the
    // status, not just at a rejected call.
    app.platform.network.nextDownload = { statusCode: 404, tempFilePath: '' }
    await screen.actions.saveQr('https://img.test/qr.png')
    expect(app.platform.feedback.loadings).toEqual(['正在保存到相册'])
    expect(app.platform.feedback.loading).toBeNull()
    expect(app.toasts()).toEqual([])
    expect(app.platform.pictures.saves).toEqual([])
  })
})
