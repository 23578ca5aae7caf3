/*
 * Feeds small HTML fragments to `ownChecks` inside a real browser and compares the returned
 * messages with an exact list, so a missed problem and a false alarm both fail. The last case
 * calls the window function that a page from `openPage` carries. One browser and one server serve
 * the whole file, while every case closes the context it used.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeE2E, launchBrowser, openPage, ownChecks, startServer, type RunningServer } from './harness'

let browser: Browser
let server: RunningServer
beforeAll(async () => {
  browser = await launchBrowser()
  server = await startServer()
})
afterAll(async () => {
  // Optional calls, because a failed start leaves these variables unset.
  await browser?.close()
  await server?.close()
})

describeE2E('the accessibility checks beside axe', () => {
  it.each([
    {
      name: 'a field named by its placeholder only',
      html: '<input placeholder="请输入昵称">',
      found: ['field without an accessible name: input'],
    },
    { name: 'a field inside its label', html: '<label>昵称 <input placeholder="x"></label>', found: [] },
    { name: 'a field with aria-label', html: '<textarea aria-label="原因"></textarea>', found: [] },
    {
      name: 'a field labelled by an empty element',
      html: '<span id="l"></span><select aria-labelledby="l"></select>',
      found: ['field without an accessible name: select'],
    },
    {
      name: 'an editable box',
      html: '<div role="textbox" contenteditable="true"></div>',
      found: ['field without an accessible name: div'],
    },
    { name: 'a field not drawn', html: '<input style="display:none">', found: [] },
    { name: 'an empty heading', html: '<h1> </h1>', found: ['empty heading: h1'] },
    { name: 'a heading that is a named picture', html: '<h2><img alt="Tamsel"></h2>', found: [] },
    {
      name: 'one id on two elements',
      html: '<div id="feed-title-1"></div><p id="feed-title-1"></p>',
      found: ['id "feed-title-1" on 2 elements'],
    },
  ])('$name', async ({ html, found }) => {
    const page = await (await browser.newContext()).newPage()
    await page.setContent(`<main>${html}</main>`)
    // Playwright sends the function's source into the page, so `ownChecks` can use nothing from
    // this module's scope.
    expect(await page.evaluate(ownChecks)).toEqual(found)
    await page.context().close()
  })

  it('the checks run in every page of a phone context', async () => {
    const page = await openPage(browser, server.url + '/')
    const found = await page.evaluate(() => {
      const input = document.createElement('input')
      input.placeholder = '无名'
      document.body.append(input)
      const w = window as unknown as { __tamselOwnChecks: () => string[] }
      // The check runs while the field is attached; it is then removed, leaving the page as it
      // was.
      const out = w.__tamselOwnChecks()
      input.remove()
      return out
    })
    // The exact list also shows that the start page adds no finding of its own.
    expect(found).toEqual(['field without an accessible name: input'])
    await page.context().close()
  })
})
