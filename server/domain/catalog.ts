// Options the server offers publishers; values are what the app sends back.

export const SERVICE_FEE = 10
export const SERVICE_FEE_VIP = 7

// the values a publisher may send back: the map's field schemas check them
export { AUDIT_DATES, COLLECT_INFO_KIND, LIMIT_TIMES, LINK_KIND } from '../../common/api/publish'
export const AUDIT_DATE_DEFAULT = 24
export const LIMIT_TIME_DEFAULT = 60

export function hoursLabel(h: number) {
  return `${h}小时`
}
export function minutesLabel(m: number) {
  return m < 60 ? `${m}分钟` : `${m / 60}小时`
}

export const STEP_KINDS = [
  {
    id: 1,
    name: '二维码',
    description_title: '步骤说明',
    description_tips: '请输入步骤说明，如：扫码下载',
    is_img: 1,
    content_title: '上传二维码',
    content_tips: '上传二维码图片',
  },
  {
    id: 2,
    name: '链接',
    description_title: '步骤说明',
    description_tips: '请输入步骤说明，如：打开链接',
    is_img: 0,
    content_title: '链接地址',
    content_tips: '请输入链接地址',
  },
  {
    id: 3,
    name: '数据',
    description_title: '步骤说明',
    description_tips: '请输入步骤说明，如：复制数据',
    is_img: 0,
    content_title: '数据内容',
    content_tips: '请输入需要复制的数据',
  },
  {
    id: 4,
    name: '图片说明',
    description_title: '步骤说明',
    description_tips: '请输入图片的说明',
    is_img: 1,
    content_title: '上传图片',
    content_tips: '上传说明图片',
  },
]

export { PROOF_KINDS } from '../../common/proofKinds'

/** Kinds whose content is an uploaded picture. */
export const PICTURE_KINDS = new Set([1, 4, 5])

export const TOP_CATES = [
  { id: 1, hours: 1, amount: 1000 },
  { id: 2, hours: 6, amount: 5000 },
  { id: 3, hours: 12, amount: 9000 },
  { id: 4, hours: 24, amount: 16000 },
]

export const TASK_STATUS_NAMES: Record<number, string> = {
  0: '待支付',
  1: '审核中',
  2: '进行中',
  3: '已结束',
  4: '未通过',
}
export const TAKE_STATUS_NAMES: Record<number, string> = {
  1: '待提交',
  2: '待审核',
  3: '已完成',
  4: '已驳回',
  5: '已超时',
  6: '已放弃',
}

/** Invitation shares of the publishing fee, in percent. */
export const INVITER_SHARE = 30
export const GRAND_INVITER_SHARE = 20
export const RESUBMIT_WINDOW_MS = 24 * 3_600_000

/**
 * A category's minimum price, in hundredths: whole coins and at least one, since the publish form
 * compares only the whole-coin part of a typed price.
 */
export function checkMinPrice(minPrice: number) {
  if (!Number.isInteger(minPrice) || minPrice < 100 || minPrice % 100 !== 0)
    throw new Error(
      `a category's minimum price must be a whole number of coins, at least 1 (got ${minPrice / 100})`,
    )
}
