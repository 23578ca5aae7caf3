// Options the server offers publishers; values are what the app sends back.
import { StepKindId } from './status'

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
    id: StepKindId.qrCode,
    name: '二维码',
    description_title: '步骤说明',
    description_tips: '请输入步骤说明，如：扫码下载',
    is_img: 1,
    content_title: '上传二维码',
    content_tips: '上传二维码图片',
  },
  {
    id: StepKindId.link,
    name: '链接',
    description_title: '步骤说明',
    description_tips: '请输入步骤说明，如：打开链接',
    is_img: 0,
    content_title: '链接地址',
    content_tips: '请输入链接地址',
  },
  {
    id: StepKindId.data,
    name: '数据',
    description_title: '步骤说明',
    description_tips: '请输入步骤说明，如：复制数据',
    is_img: 0,
    content_title: '数据内容',
    content_tips: '请输入需要复制的数据',
  },
  {
    id: StepKindId.picture,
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
export { PICTURE_KINDS } from './status'

export const TOP_CATES = [
  { id: 1, hours: 1, amount: 1000 },
  { id: 2, hours: 6, amount: 5000 },
  { id: 3, hours: 12, amount: 9000 },
  { id: 4, hours: 24, amount: 16000 },
]

export { TAKE_STATUS_NAMES, TASK_STATUS_NAMES } from './status'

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
