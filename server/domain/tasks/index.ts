// The task rules, one file per concern; import them from here.
export { MAX_STEPS, PAGE_SIZE, getTask, type TakeRow, type TaskRow } from './rows'
export {
  computeCost,
  feeRate,
  openOrder,
  payOrder,
  payTask,
  platformReview,
  publish,
  settleOrder,
  type PublishInput,
  type StepInput,
} from './publishing'
export { giveUp, submitProof, takeTask, type Answer } from './taking'
export { appeal, decideAppeal, review } from './reviewing'
export { taskOff, taskRemove } from './lifecycle'
export { buyTop } from './top'
export { jobs, runJobs } from '../jobs'
