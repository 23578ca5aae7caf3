// Digests are pure and cheap: tests use the real ones, so signatures can be checked exactly.
export { createDigest as createFakeDigest } from './digest'
