// Production SMS: the code goes to an HTTP gateway that the operator runs or rents.
import type { SmsSender } from '../context'

export const SMS_GATEWAY_TIMEOUT_MS = 5000

/**
 * POSTs `{ mobile, code, scene }` as JSON to the gateway; anything but a 2xx within the time-out
 * is a failed send (the caller tells the user and keeps no code).
 */
export function webhookSms(url: string, fetchFn: typeof fetch = fetch): SmsSender {
  return {
    async send(mobile, code, scene) {
      const res = await fetchFn(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile, code, scene }),
        signal: AbortSignal.timeout(SMS_GATEWAY_TIMEOUT_MS),
      })
      await res.body?.cancel()
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`)
    },
  }
}
