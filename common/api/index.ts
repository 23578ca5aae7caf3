// The wire contract: every endpoint's method, the schema of its own fields and its reply payload,
// shared by the app (as types only, so no schema reaches its bundle) and the server (which runs them).
import { accountsEndpoints } from './accounts'
import { earnEndpoints } from './earn'
import type { Endpoint, z } from './fields'
import { inviteEndpoints } from './invite'
import { marketEndpoints } from './market'
import { messagesEndpoints } from './messages'
import { publishEndpoints } from './publish'
import { shellEndpoints } from './shell'
import { vipEndpoints } from './vip'
import { walletEndpoints } from './wallet'

export type * from './accounts'
export type * from './common'
export type * from './earn'
export type * from './invite'
export type * from './market'
export type * from './messages'
export type * from './publish'
export type * from './shell'
export type * from './vip'
export type * from './trust'
export type * from './wallet'

/**
 * Every endpoint under /api, keyed by path with its leading slash (the app may call a path without
 * it: "login/check"): its method, the schema of its own fields, and its reply payload's type.
 */
export const ENDPOINTS = {
  ...shellEndpoints,
  ...accountsEndpoints,
  ...marketEndpoints,
  ...publishEndpoints,
  ...walletEndpoints,
  ...messagesEndpoints,
  ...earnEndpoints,
  ...inviteEndpoints,
  ...vipEndpoints,
} satisfies Record<`/${string}`, Endpoint>

/** Per path: the fields a caller hands the client (what the schema accepts) and the reply payload. */
export type Endpoints = {
  [P in keyof typeof ENDPOINTS]: {
    fields: z.input<(typeof ENDPOINTS)[P]['fields']>
    reply: (typeof ENDPOINTS)[P]['reply']
  }
}

export type EndpointPath = keyof Endpoints
export type StripSlash<P> = P extends `/${infer R}` ? R : P
/** A path as a caller may write it: with or without the leading slash. */
export type CallPath = EndpointPath | StripSlash<EndpointPath>
export type MapPath<P extends CallPath> = P extends EndpointPath ? P : Extract<`/${P}`, EndpointPath>
export type FieldsOf<P extends CallPath> = Endpoints[MapPath<P>]['fields']
export type ReplyOf<P extends CallPath> = Endpoints[MapPath<P>]['reply']

/** The envelope of every decoded reply. */
export interface Envelope {
  /** 0 success; 401, 403 and 441 are handled by the client */
  code?: number
  message?: string
  /** a new session token when present and not null */
  token?: string | null
}

/** A decoded reply of no particular endpoint. */
export interface ApiReply extends Envelope {
  [key: string]: unknown
}
/** A 200 body that is not JSON arrives as it is (a string). */
export type Reply = ApiReply | string

/**
 * The reply of one endpoint as the app receives it. Payload keys are optional: a failed call
 * carries none, and a server may send them wrong, so values are still read defensively.
 */
export type ReplyFor<P extends CallPath> = (Envelope & Partial<ReplyOf<P>>) | string

/** A record as a screen receives it: any field may be missing, and a number may come as text. */
export type Received<T> = T extends (infer E)[]
  ? Received<E>[]
  : T extends object
    ? { [K in keyof T]?: Received<T[K]> }
    : T extends number
      ? number | string
      : T

/** Paths whose reply is a paged `list` and whose fields include `page`. */
export type ListPath = {
  [P in EndpointPath]: ReplyOf<P> extends { list: { data: unknown[] } }
    ? 'page' extends keyof FieldsOf<P>
      ? P
      : never
    : never
}[EndpointPath]
/** Of those, the ones that need no field but `page`. */
export type PagedPath = {
  [P in ListPath]: { page: number } extends FieldsOf<P> ? P : never
}[ListPath]
