// The rules for takers, one entry per paragraph; the warnings are in red.
import type { RulesText } from '@/components/Screens/rulesText'

export const TASK_RULES: RulesText = {
  gap: 12,
  paragraphs: [
    [
      { red: '谨防上当受骗！' },
      '除本应用内发放的金币外，任何人承诺的奖励都不要相信；',
      { red: '平台不会以自己的名义发布任何任务' },
      '，凡是借用 Tamsel 名义的群聊、客服账号都请提高警惕。',
    ],
    '接单前请认真阅读以下要求：',
    '1. 请严格按照任务说明完成任务；无法完成时，请在提交前到“我的接单”中放弃该任务。',
    '2. 请按示例图的要求上传正确的验证图。',
    '3. 不同型号的手机截图界面可能与示例不同，以内容相符为准。',
    '4. 以下情况视为未完成任务：未按步骤操作；验证图不完整或看不清；提交的信息与任务要求不符。',
    ['5. ', { red: '提交虚假、重复或与任务无关的截图，将永久封禁账号和设备，账户余额不予发放。' }],
    '6. 按要求提交了正确的验证图却被驳回的，可以发起申诉，平台将人工复审。',
  ],
}
