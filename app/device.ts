// The device record and install attribution, read at start-up and again before a WeChat sign-in.

/** The integer before the first ".", or -1 when the text does not start with one. */
export function majorVersion(system: unknown): number {
  const m = /^\s*(\d+)/.exec(String(system ?? '').split('.')[0])
  return m ? Number(m[1]) : -1
}

/** Android 10 and later identify the device by its OAID. */
export function usesOaid(info: { platform?: unknown; system?: unknown }): boolean {
  return info.platform === 'android' && majorVersion(info.system) >= 10
}

/** The inviter id in attribution data, if any. */
export function inviterOf(bindData: unknown): unknown {
  if (typeof bindData !== 'string' || !bindData) return undefined
  try {
    const data = JSON.parse(bindData) as unknown
    if (data !== null && typeof data === 'object' && 'uid' in data) {
      const uid = (data as { uid: unknown }).uid
      return uid === undefined || uid === null || uid === '' ? undefined : uid
    }
  } catch {
    // Not JSON: nothing to attribute.
  }
  return undefined
}
