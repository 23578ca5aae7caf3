import { BizError, Code } from '../domain/errors'
import { z } from '../../common/api/fields'

// The builders live beside the endpoint map, which the app's calls are typed by.
export { f, z } from '../../common/api/fields'

/** Validates form fields; the first problem becomes code 422 with its message. */
export function parse<T extends z.ZodType>(schema: T, input: unknown): z.infer<T> {
  const r = schema.safeParse(input ?? {})
  if (r.success) return r.data
  const issue = r.error.issues[0]
  let message = issue?.message || '参数不正确'
  const key = issue?.path[0]
  if (
    issue?.code === 'invalid_type' &&
    typeof key === 'string' &&
    (input as Record<string, unknown> | undefined)?.[key] === undefined
  ) {
    message = message.replace(/不正确$/, '不能为空')
  }
  throw new BizError(Code.invalid, message)
}
