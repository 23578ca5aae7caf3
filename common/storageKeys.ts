/** Keys of the phone's key-value storage shared between screens and launches. */
export const AUTH_TOKEN = 'auth_token'
export const USER_INFO = 'userInfo'
export const DEVICE_ID = 'device_id'
export const DEVICE_INFO = 'deviceInfo'
export const PID = 'pid'
/** Proof answers typed or uploaded but not yet submitted, by order id. */
export const PROOF_DRAFTS = 'proof_drafts'
/** Half-filled publishing forms by category id, kept until the task is paid. */
export const PUBLISH_DRAFT = 'publish_draft'
