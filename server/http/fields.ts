import { z } from 'zod'
import { BizError, Code } from '../domain/errors'
import { money, parseMoney } from '../domain/format'
import { hasHiddenChars, visibleLength } from '../domain/text'

// Form fields arrive as text; each builder names the field in Chinese for its error message.

const bad = (label: string) => ({ error: `${label}不正确` })

export const f = {
  /** A whole number within bounds; sent as digits. */
  int: (label: string, min = 1, max = 2_147_483_647) =>
    z
      .string(bad(label))
      .trim()
      .regex(/^-?\d{1,12}$/, `${label}须为整数`)
      .transform(Number)
      .pipe(z.number().min(min, `${label}不能小于${min}`).max(max, `${label}不能大于${max}`)),
  id: (label: string) => f.int(label, 1),
  oneOf: <T extends number>(label: string, values: readonly T[]) =>
    z
      .string(bad(label))
      .trim()
      .refine((v) => (values as readonly number[]).includes(Number(v)) && /^\d+$/.test(v), `${label}不正确`)
      .transform((v) => Number(v) as T),
  /**
   * Text a person reads: within `max`, at least `min` characters that draw something, and nothing
   * that shows other than it reads (see domain/text). `lines` lets line breaks through, for
   * reasons and answers.
   */
  text: (label: string, max: number, min = 0, opts: { lines?: boolean } = {}) =>
    z
      .string(bad(label))
      .max(max, `${label}不能超过${max}个字`)
      .refine((v) => !hasHiddenChars(v, opts.lines), `${label}不能包含控制字符或不可见字符`)
      .refine((v) => visibleLength(v) >= min, min > 0 ? `请填写${label}` : `${label}不正确`),
  /** Amount with at most two decimals, in hundredths. */
  /** An amount in hundredths; `unit` names it in the message of a minimum above one hundredth. */
  money: (label: string, min = 1, max = 100_000_000, unit = '') =>
    z
      .string(bad(label))
      .transform((v, c) => {
        const m = parseMoney(v)
        if (m === null) {
          c.addIssue({ code: 'custom', message: `${label}须为最多两位小数的数字` })
          return z.NEVER
        }
        return m
      })
      .pipe(
        z
          .number()
          .min(min, min > 1 ? `${label}不能低于${money(min)}${unit}` : `${label}须大于0`)
          .max(max, `${label}过大`),
      ),
  mobile: () => z.string('请输入手机号').regex(/^\d{11}$/, '请输入11位手机号码！'),
  smsCode: (label = '验证码') => z.string(`请输入${label}`).regex(/^\d{4,6}$/, '请输入正确的验证码！'),
  payPassword: () => z.string('请输入支付密码').regex(/^\d{6}$/, '支付密码须为6位数字'),
  page: () => f.int('页码', 1, 100_000).optional().default(1),
  /** A JSON text field parsed and checked by `inner`. */
  json: <T extends z.ZodType>(label: string, max: number, inner: T) =>
    z
      .string(bad(label))
      .max(max, `${label}过长`)
      .transform((v, c) => {
        try {
          return JSON.parse(v) as unknown
        } catch {
          c.addIssue({ code: 'custom', message: `${label}格式不正确` })
          return z.NEVER
        }
      })
      .pipe(inner),
}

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

export { z }
