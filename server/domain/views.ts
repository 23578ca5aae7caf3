// What the read endpoints show, each kept beside the rules of its area.
export { categories, feed, home, taskDetailWithPublisher } from './tasks/feed'
export { auditDetail, auditList, myPublished, publishDetail, topCates } from './tasks/published'
export { myTakes, takeDetail } from './tasks/takes'
export { wallet } from './wallet/overview'
export type { Page } from './paging'
