// The keys live beside the service client, which reads the session's two of them itself.
export * from '../common/storageKeys'
