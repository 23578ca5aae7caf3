/*
 * Mounts the task sheet with plain task and step records and reads the rendered text back by CSS
 * class. The cases cover step markers, the device and requirement lines, and the buttons of each
 * step kind.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TaskSheet from './TaskSheet.vue'
import type { TaskRecord, TaskSheetActions, TaskStep } from './sheet'

const actions = { openRules() {} } as unknown as TaskSheetActions

function render(task: TaskRecord, steps: TaskStep[] = []) {
  return mount(TaskSheet, { props: { task, steps, audits: [], actions } })
}

/**
 * The texts come in display order: the device line first, then recharge, bank card and real name.
 */
const requirementTexts = (w: ReturnType<typeof render>) => w.findAll('.sheet__req').map((r) => r.text())

describe('task sheet', () => {
  it('numbers ten steps and gives the eleventh no marker', () => {
    // Eleven steps are one more than the ten markers in the list, so index 10 falls past its end
    // and yields an empty string.
    const steps = Array.from({ length: 11 }, (_, i) => ({
      step_id: 3,
      description: `第${i + 1}步`,
      content: 'x',
    }))
    const markers = render({}, steps)
      .findAll('.sheet__marker')
      .map((m) => m.text())
    expect(markers.slice(0, 3)).toEqual(['①', '②', '③'])
    expect(markers[9]).toBe('⑩')
    expect(markers[10]).toBe('')
  })

  it.each([
    { name: 'all devices', equipment: 0, device: '支持设备：全部' },
    { name: 'Android', equipment: 1, device: '支持设备：安卓' },
    { name: 'iOS', equipment: 2, device: '支持设备：苹果' },
  ])('device text: $name', ({ equipment, device }) => {
    expect(requirementTexts(render({ equipment }))[0]).toBe(device)
  })

  it.each([
    {
      name: 'all needed',
      flags: { recharge_consumption: 1, binding_bank_card: 1, authentication: 1 },
      texts: ['需要充值或消费', '需要绑定银行卡', '需要实名认证'],
    },
    {
      name: 'none needed',
      flags: { recharge_consumption: 2, binding_bank_card: 2, authentication: 2 },
      texts: ['不需要充值或消费', '不需要绑定银行卡', '不需要实名认证'],
    },
    {
      name: 'mixed',
      flags: { recharge_consumption: 2, binding_bank_card: 1, authentication: '2' },
      texts: ['不需要充值或消费', '需要绑定银行卡', '不需要实名认证'],
    },
  ])('requirements: $name', ({ flags, texts }) => {
    // A flag of 2 puts 不 in front of the text. It is converted with Number first, which is why the
    // string '2' in the mixed case reads the same as the number. The slice drops the device line.
    expect(requirementTexts(render({ equipment: 0, ...flags })).slice(1)).toEqual(texts)
  })

  it('shows the buttons each step kind needs, and only the marker for an unknown kind', () => {
    const w = render({}, [
      { step_id: 1, description: '扫码', content: 'qr.png' },
      { step_id: 2, description: '打开链接', content: 'https://example.com' },
      { step_id: 3, description: '复制', content: 'ABC' },
      { step_id: 9, description: '未知', content: '' },
    ])
    const steps = w.findAll('.sheet__step')
    // Button labels are grouped by step, so a step without buttons still appears as an empty
    // array.
    const buttons = steps.map((s) => s.findAll('button').map((b) => b.text()))
    expect(buttons).toEqual([['保存二维码', '发送到微信'], ['复制链接', '发送到微信'], ['复制数据'], []])
    // The marker is the whole text of the fourth step: for kind 9 not even its description 未知 is
    // shown.
    expect(steps[3]?.text()).toBe('④')
  })
})
