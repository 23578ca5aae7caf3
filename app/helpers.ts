/*
 * Builds the `$api` object from the platform's toast and the service client's two calls; `msg` and
 * `msg2` differ only in how long the text stays.
 */
import type { PageHelpers } from './context'
import type { ServiceClient } from '../common/js/index'
import type { FeedbackKind } from '../platform/types'
import { text } from '../common/js/read'

/** The helpers every screen has at hand as `$api`. */
export function createHelpers(feedback: FeedbackKind, client: ServiceClient, imgUrl: string): PageHelpers {
  const toast = (v: unknown, duration: number) => {
    const title = text(v)
    // Null, undefined and empty texts show no toast.
    if (title) feedback.toast({ title, duration, icon: 'none', mask: false })
  }
  return {
    msg: (v) => toast(v, 3000),
    msg2: (v) => toast(v, 5000),
    imgUrl,
    apipost: client.Post,
    apiget: client.Get,
  }
}
