import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive, type Component } from 'vue'
import PopupContainer from '../../platform/popup/PopupContainer.vue'
import { PopupHandle, type PopupKind } from '../../platform/popup/handle'
import ConfirmDialog from './ConfirmDialog/ConfirmDialog.vue'
import ReasonDialog from './ReasonDialog/ReasonDialog.vue'
import BusyDialog from './BusyDialog/BusyDialog.vue'
import PickSheet from './PickSheet/PickSheet.vue'
import ShareSheet from './ShareSheet/ShareSheet.vue'
import StepEditor from './StepEditor/StepEditor.vue'
import type { StepEditorDeps } from './StepEditor/stepEditor'

type Listener = (...args: unknown[]) => void

interface Opened {
  handle: PopupHandle
  wrapper: VueWrapper
  events: { confirm: unknown[][]; close: unknown[][] }
  el(selector: string): HTMLElement | null
  all(selector: string): HTMLElement[]
}

/** Opens a content inside a real container, as a screen would. */
async function open(
  content: Component,
  props: Record<string, unknown> = {},
  type: PopupKind = 'dialog',
): Promise<Opened> {
  const handle = reactive(new PopupHandle()) as PopupHandle
  const events: Opened['events'] = { confirm: [], close: [] }
  const onConfirm: Listener = (...args) => events.confirm.push(args)
  const onClose: Listener = (...args) => events.close.push(args)
  const Host = defineComponent({
    setup: () => () =>
      h(PopupContainer, { handle, type }, { default: () => h(content, { ...props, onConfirm, onClose }) }),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  handle.open()
  await nextTick()
  await nextTick()
  const root = () => document.body.querySelector('.tamsel-popup') as HTMLElement
  return {
    handle,
    wrapper,
    events,
    el: (s) => root().querySelector(s),
    all: (s) => Array.from(root().querySelectorAll(s)),
  }
}

async function click(el: Element | null): Promise<void> {
  expect(el).not.toBeNull()
  ;(el as HTMLElement).click()
  await nextTick()
}

async function type(el: Element | null, text: string): Promise<void> {
  const input = el as HTMLInputElement | HTMLTextAreaElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  await nextTick()
  await nextTick()
}

async function outsideTap(): Promise<void> {
  await click(document.body.querySelector('.van-overlay'))
}

const buttons = (p: Opened) => p.all('.popup-button')

function fakeDeps(over: Partial<StepEditorDeps> = {}) {
  const log: string[] = []
  const deps: StepEditorDeps = {
    msg: (t) => log.push(`toast:${t}`),
    choose: async () => [{ path: 'blob:local/1' }],
    showLoading: (t) => log.push(`busy:${t}`),
    hideLoading: () => log.push('idle'),
    upload: async () => JSON.stringify({ code: 0, fileinfo: { url: 'http://img/1.png' } }),
    ...over,
  }
  return { deps, log }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

let mounted: VueWrapper[] = []
beforeEach(() => {
  mounted = []
})
afterEach(() => {
  mounted.forEach((w) => w.unmount())
  document.body.innerHTML = ''
})
async function openTracked(...args: Parameters<typeof open>): Promise<Opened> {
  const p = await open(...args)
  mounted.push(p.wrapper)
  return p
}

describe('ReasonDialog', () => {
  it.each([
    { name: 'base hands back no text', mode: 'base' },
    { name: 'base2 with nothing typed hands back no text', mode: 'base2' },
  ])('confirm: $name and closes itself', async ({ mode }) => {
    const p = await openTracked(ReasonDialog, { mode, content: '请输入驳回原因' })
    await click(buttons(p)[1])
    expect(p.events.confirm).toEqual([['']])
    expect(p.handle.isOpen).toBe(false)
  })

  it('base2 hands back the typed reason', async () => {
    const p = await openTracked(ReasonDialog, { mode: 'base2' })
    await type(p.el('textarea'), '图片不清晰')
    expect(p.el('.popup-counter')?.textContent).toBe('5/100')
    await click(buttons(p)[1])
    expect(p.events.confirm).toEqual([['图片不清晰']])
  })
})

describe('text limits', () => {
  it.each([
    { name: 'reason box', content: ReasonDialog, props: { mode: 'base2' } },
    {
      name: 'step description',
      content: StepEditor,
      props: { dataObj: { name: '收集信息' }, deps: fakeDeps().deps },
    },
  ])('a 101st character is refused: $name', async ({ content, props }) => {
    const p = await openTracked(content, props)
    await type(p.el('textarea'), '字'.repeat(101))
    expect(p.el('.popup-counter')?.textContent).toBe('100/100')
    await click(buttons(p)[1])
    const handed = p.events.confirm[0][0]
    const text = typeof handed === 'string' ? handed : (handed as { description: string }).description
    expect(Array.from(text)).toHaveLength(100)
  })
})

describe('outside tap', () => {
  it.each([
    { name: 'closes the text dialog', content: ReasonDialog, props: {}, closes: true },
    {
      name: 'is ignored by the busy dialog',
      content: BusyDialog,
      props: { tip: '提现中,请稍后' },
      closes: false,
    },
    {
      name: 'is ignored by the step editor',
      content: StepEditor,
      props: { deps: fakeDeps().deps },
      closes: false,
    },
    {
      name: 'closes the pick sheet',
      content: PickSheet,
      props: { list: [{ name: '链接' }] },
      closes: true,
    },
  ])('$name', async ({ content, props, closes }) => {
    const p = await openTracked(content, props)
    await outsideTap()
    expect(p.handle.isOpen).toBe(!closes)
  })

  it('busy dialog shows its tip beside the spinner', async () => {
    const p = await openTracked(BusyDialog, { tip: '提现中,请稍后' })
    expect(p.el('.popup-loading__tip')?.textContent).toBe('提现中,请稍后')
    expect(p.el('img.popup-loading__spinner')).not.toBeNull()
  })
})

describe('cancel', () => {
  it.each([
    { name: 'general dialog', content: ConfirmDialog, props: {} },
    { name: 'text dialog', content: ReasonDialog, props: {} },
    { name: 'step editor', content: StepEditor, props: { deps: fakeDeps().deps } },
  ])('with beforeClose waits for the screen: $name', async ({ content, props }) => {
    const p = await openTracked(content, { ...props, beforeClose: true })
    await click(buttons(p)[0])
    expect(p.events.close).toHaveLength(1)
    expect(p.handle.isOpen).toBe(true)
    ;(p.events.close[0][0] as () => void)()
    expect(p.handle.isOpen).toBe(false)
  })

  it.each([
    { name: 'general dialog', content: ConfirmDialog },
    { name: 'text dialog', content: ReasonDialog },
  ])('without beforeClose closes at once: $name', async ({ content }) => {
    const p = await openTracked(content, {})
    await click(buttons(p)[0])
    expect(p.events.close).toHaveLength(0)
    expect(p.handle.isOpen).toBe(false)
  })
})

describe('ConfirmDialog', () => {
  it('entry mode hands back the number and stays open until the screen completes', async () => {
    const p = await openTracked(ConfirmDialog, {
      title: '任务单价',
      mode: 'input',
      placeholder: '请输入单价',
      company: '金币',
    })
    expect(p.el('.popup-entry__unit')?.textContent).toBe('金币')
    await type(p.el('input'), '1.5')
    await click(buttons(p)[1])
    const [done, value] = p.events.confirm[0] as [() => void, string]
    expect(value).toBe('1.5')
    expect(p.handle.isOpen).toBe(true)
    done()
    expect(p.handle.isOpen).toBe(false)
  })

  it.each([
    {
      name: 'bold body wins over the text',
      props: { navbackcontent: '确定退出登录？', content: '正文', closeText: '否', queryText: '是' },
      body: '确定退出登录？',
      labels: ['否', '是'],
    },
    {
      name: 'base text with the standard labels',
      props: { mode: 'base', content: '正文' },
      body: '正文',
      labels: ['取消', '确认'],
    },
  ])('shows its body: $name', async ({ props, body, labels }) => {
    const p = await openTracked(ConfirmDialog, props)
    expect(p.el('.popup-body')?.textContent?.trim()).toBe(body)
    expect(p.el('input')).toBeNull()
    expect(buttons(p).map((b) => b.textContent)).toEqual(labels)
  })
})

describe('sheets', () => {
  it.each([
    { name: 'pick sheet', content: PickSheet, rows: '.sheet-row' },
    { name: 'share sheet', content: ShareSheet, rows: '.sheet-cell' },
  ])('without a list only the header shows: $name', async ({ content, rows }) => {
    const p = await openTracked(content, { title: '选择邀请方式' }, 'bottom')
    expect(p.el('.sheet-header__title')?.textContent).toBe('选择邀请方式')
    expect(p.el('.sheet-header__cancel')?.textContent).toBe('取消')
    expect(p.all(rows)).toHaveLength(0)
  })

  it.each([
    {
      name: 'pick sheet',
      content: PickSheet,
      rows: '.sheet-row',
      list: [
        { id: 1, name: '二维码' },
        { id: 2, name: '链接' },
      ],
    },
    {
      name: 'share sheet',
      content: ShareSheet,
      rows: '.sheet-cell',
      list: [
        { img: '/a.png', name: '微信好友邀请' },
        { img: '/b.png', name: '朋友圈邀请' },
      ],
    },
  ])('a tap hands the entry to the screen: $name', async ({ content, rows, list }) => {
    const p = await openTracked(content, { title: 't', list }, 'bottom')
    expect(p.all(rows).map((r) => r.textContent?.trim())).toEqual(list.map((e) => e.name))
    await click(p.all(rows)[1])
    expect(p.events.confirm).toEqual([[list[1]]])
  })

  it('cancel closes the sheet', async () => {
    const p = await openTracked(PickSheet, { list: [] }, 'bottom')
    await click(p.el('.sheet-header__cancel'))
    expect(p.handle.isOpen).toBe(false)
  })
})

describe('StepEditor', () => {
  const textStep = {
    id: 2,
    name: '链接',
    description_title: '步骤说明',
    content_title: '链接地址',
    content_tips: '请输入链接',
  }
  const pictureStep = {
    id: 1,
    name: '二维码',
    description_title: '步骤说明',
    is_img: 1,
    content_title: '上传二维码',
  }
  const collect = { id: 6, name: '收集信息', description_title: '需要收集的信息' }

  it.each([
    {
      name: '收集信息 with a description only',
      dataObj: collect,
      description: '手机号',
      content: '',
      ok: true,
    },
    { name: '收集信息 without a description', dataObj: collect, description: '', content: '', ok: false },
    {
      name: 'link with a description only',
      dataObj: textStep,
      description: '打开链接',
      content: '',
      ok: false,
    },
    { name: 'link with the field only', dataObj: textStep, description: '', content: 'http://x', ok: false },
    { name: 'link with both', dataObj: textStep, description: '打开链接', content: 'http://x', ok: true },
    {
      name: 'picture step without a picture',
      dataObj: pictureStep,
      description: '扫码',
      content: null,
      ok: false,
    },
  ])('添加: $name', async ({ dataObj, description, content, ok }) => {
    const { deps, log } = fakeDeps()
    const p = await openTracked(StepEditor, { dataObj, deps })
    await type(p.el('textarea'), description)
    if (content !== null && p.el('.popup-line__input')) await type(p.el('.popup-line__input'), content)
    await click(buttons(p)[1])
    if (ok) {
      expect(p.events.confirm).toEqual([
        [{ description, content: content ?? '', url: '', name: dataObj.name, id: dataObj.id }],
      ])
      expect(p.handle.isOpen).toBe(false)
    } else {
      expect(p.events.confirm).toHaveLength(0)
      expect(log).toEqual(['toast:请将信息填写完整！'])
      expect(p.handle.isOpen).toBe(true)
      expect((p.el('textarea') as HTMLTextAreaElement).value).toBe(description)
    }
  })

  it('a text step without content_title shows no field', async () => {
    const p = await openTracked(StepEditor, {
      dataObj: { name: '数据', content_title: '' },
      deps: fakeDeps().deps,
    })
    expect(p.el('.popup-line__input')).toBeNull()
    expect(p.el('.popup-picture')).toBeNull()
  })

  it('an uploaded picture becomes the content and the busy text follows the picture', async () => {
    const upload = vi.fn(async () => JSON.stringify({ code: 0, fileinfo: { url: 'http://img/qr.png' } }))
    const choose = vi.fn(async () => [{ path: 'blob:local/qr' }])
    const { deps, log } = fakeDeps({ upload, choose })
    const p = await openTracked(StepEditor, { dataObj: pictureStep, deps })
    expect(p.el('.popup-picture__add')?.textContent).toContain('上传二维码')
    await click(p.el('.popup-picture'))
    await flush()
    await nextTick()
    expect(choose).toHaveBeenCalledWith({
      count: 1,
      sizeType: ['original', 'compressed'],
      sourceType: ['album', 'camera'],
    })
    expect(upload).toHaveBeenCalledWith({ path: 'blob:local/qr' })
    // the picture area settles (loads, or here fails to) and ends "图片处理中"
    expect(log).toEqual(['busy:上传图片中', 'idle', 'busy:图片处理中', 'idle'])
    expect(p.el('.popup-picture__img')).not.toBeNull()
    expect(p.el('.popup-picture__add')).toBeNull()
    await type(p.el('textarea'), '扫码关注')
    await click(buttons(p)[1])
    expect(p.events.confirm).toEqual([
      [
        {
          description: '扫码关注',
          content: 'http://img/qr.png',
          url: 'http://img/qr.png',
          name: '二维码',
          id: 1,
        },
      ],
    ])
  })

  it.each([
    {
      name: 'refused upload',
      over: { upload: async () => JSON.stringify({ code: 1, message: '格式不支持' }) },
      log: ['busy:上传图片中', 'idle'],
      placeholder: false,
    },
    {
      name: 'reply that is not JSON',
      over: { upload: async () => '<html>' },
      log: ['busy:上传图片中', 'idle'],
      placeholder: false,
    },
    {
      name: 'failed upload',
      over: { upload: async () => Promise.reject(new Error('offline')) },
      log: ['busy:上传图片中', 'idle'],
      placeholder: true,
    },
    {
      name: 'cancelled chooser',
      over: { choose: async () => Promise.reject(new Error('cancel')) },
      log: ['idle'],
      placeholder: true,
    },
  ])(
    'no picture after a $name: content stays empty and 添加 fails',
    async ({ over, log: expected, placeholder }) => {
      const { deps, log } = fakeDeps(over)
      const p = await openTracked(StepEditor, { dataObj: pictureStep, deps })
      await click(p.el('.popup-picture'))
      await flush()
      await nextTick()
      expect(log).toEqual(expected)
      expect(p.el('.popup-picture__img')).toBeNull()
      expect(p.el('.popup-picture__add') !== null).toBe(placeholder)
      await type(p.el('textarea'), '扫码')
      await click(buttons(p)[1])
      expect(p.events.confirm).toHaveLength(0)
      expect(log.at(-1)).toBe('toast:请将信息填写完整！')
    },
  )
})
