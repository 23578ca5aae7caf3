// The operator console's rules, one file per concern; import them from here.
export { audit, auditPage } from './audit'
export { books, booksCsv } from './books'
export { duplicateProofs } from './proofs'
export { decideRisk, riskQueue } from './risk'
export {
  appealQueue,
  reviewQueue,
  reviewTask,
  ruleAppeal,
  queryByStaff,
  settleByStaff,
  withdrawalQueue,
} from './queues'
export {
  ROLES,
  STAFF_MAX_TRIES,
  STAFF_SESSION_MS,
  addStaff,
  csrfMatches,
  may,
  staffSession,
  staffSignIn,
  staffSignOut,
  unlockStaff,
  type Permission,
  type Role,
  type StaffRow,
  type StaffSession,
} from './staff'
export { searchUsers, setFrozen, userDetail } from './users'
