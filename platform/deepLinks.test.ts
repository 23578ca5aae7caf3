/*
 * Feeds parseDeepLink a table of addresses and compares the whole result, covering app links, the
 * site's https pages and input that must give null.
 */
import { describe, expect, it } from 'vitest'
import { parseDeepLink } from './deepLinks'

describe('links that open the app', () => {
  it.each([
    {
      name: 'the download page’s app link',
      url: 'tamsel://invite?uid=31',
      link: { kind: 'invite', uid: '31' },
    },
    {
      name: 'the app link without slashes',
      url: 'tamsel:invite?uid=31',
      link: { kind: 'invite', uid: '31' },
    },
    {
      name: 'an upper-case scheme and a trailing slash',
      url: 'TAMSEL://invite/?uid=8',
      link: { kind: 'invite', uid: '8' },
    },
    {
      name: 'the site’s invitation address',
      url: 'https://tamsel.example.com/api/download/app.html?uid=31&from=timeline',
      link: { kind: 'invite', uid: '31' },
    },
    { name: 'a task app link', url: 'tamsel://task?task_id=12', link: { kind: 'task', taskId: '12' } },
    {
      name: 'the site’s task page',
      url: 'https://tamsel.example.com/pages/index/taskDetails/taskDetails?task_id=12',
      link: { kind: 'task', taskId: '12' },
    },
    { name: 'an invitation without uid', url: 'tamsel://invite', link: null },
    { name: 'a uid that is not an id', url: 'tamsel://invite?uid=31%27%20or%201', link: null },
    { name: 'a negative or zero id', url: 'tamsel://task?task_id=0', link: null },
    { name: 'a task link without id', url: 'tamsel://task?id=12', link: null },
    { name: 'an unknown app link', url: 'tamsel://wallet', link: null },
    {
      name: 'another page of the site',
      url: 'https://tamsel.example.com/api/download/other.html?uid=3',
      link: null,
    },
    { name: 'plain http', url: 'http://tamsel.example.com/api/download/app.html?uid=3', link: null },
    { name: 'a script address', url: 'javascript:alert(1)', link: null },
    { name: 'no address', url: '', link: null },
    { name: 'not a text', url: undefined, link: null },
    { name: 'not an address', url: 'invite?uid=3', link: null },
  ])('$name', ({ url, link }) => {
    // Bad input must give null and not throw: 'invite?uid=3' has no scheme, so the URL constructor
    // throws and the parser catches it.
    expect(parseDeepLink(url)).toEqual(link)
  })
})
