import type { StepKind } from './api/publish'
import { StepKindId } from './api/status'

/**
 * The two proof kinds a task may ask for: the server offers them, and the publishing form offers
 * them again, in this order, after a proof is deleted.
 */
export const PROOF_KINDS: StepKind[] = [
  {
    id: StepKindId.proofPicture,
    name: '验证图',
    description_title: '审核验证说明',
    description_tips: '此项为用户完成任务时需要提交的验证图',
    is_img: 1,
    content_title: '上传验证图',
    content_tips: '上传验证图',
  },
  {
    id: StepKindId.proofText,
    name: '收集信息',
    description_title: '审核验证说明',
    description_tips: '此处适用于需要用户完成任务时的附加说明',
    is_img: 0,
    content_title: '',
    content_tips: '',
  },
]
