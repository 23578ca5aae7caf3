// The status maps live beside the wire contract: the app reads the same numbers.
export * from '../../common/api/status'
