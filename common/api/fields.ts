// Field schemas of the endpoint map: the server parses a request with them, the app's calls are
// typed by what they accept. Form fields arrive as text; each builder names its field in Chinese
// for the error message, and declares what a caller hands the client for it (the client sends
// numbers as digits), which is the type the app sees.
import { z } from 'zod'
import { parseMoney } from '../publishingCost'
import { hasHiddenChars, visibleLength } from '../text'
import type { Id } from './common'

export { z }

const bad = (label: string) => ({ error: `${label}不正确` })

/** A schema typed by what the app passes for it; it parses the text the form carries. */
export const sent = <Out, In>(schema: z.ZodType<Out>) => schema as unknown as z.ZodType<Out, In>

/** A whole number within bounds; sent as digits. */
const int = (label: string, min = 1, max = 2_147_483_647) =>
  sent<number, Id>(
    z
      .string(bad(label))
      .trim()
      .regex(/^-?\d{1,12}$/, `${label}须为整数`)
      .transform(Number)
      .pipe(z.number().min(min, `${label}不能小于${min}`).max(max, `${label}不能大于${max}`)),
  )

export const f = {
  int,
  id: (label: string) => int(label, 1),
  oneOf: <T extends number>(label: string, values: readonly T[]) =>
    sent<T, Id>(
      z
        .string(bad(label))
        .trim()
        .refine((v) => (values as readonly number[]).includes(Number(v)) && /^\d+$/.test(v), `${label}不正确`)
        // for the OpenAPI document: the check above is code, this says it
        .meta({ enum: values.map(String) })
        .transform((v) => Number(v) as T),
    ),
  /**
   * Text a person reads: within `max`, at least `min` characters that draw something, and nothing
   * that shows other than it reads (see common/text). `lines` lets line breaks through, for
   * reasons and answers.
   */
  text: (label: string, max: number, min = 0, opts: { lines?: boolean } = {}) =>
    z
      .string(bad(label))
      .max(max, `${label}不能超过${max}个字`)
      .refine((v) => !hasHiddenChars(v, opts.lines), `${label}不能包含控制字符或不可见字符`)
      .refine((v) => visibleLength(v) >= min, min > 0 ? `请填写${label}` : `${label}不正确`),
  /** An amount in hundredths; `unit` names it in the message of a minimum above one hundredth. */
  money: (label: string, min = 1, max = 100_000_000, unit = '') =>
    sent<number, string | number>(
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
            // the minimum as the replies write money: hundredths without trailing zeros
            .min(min, min > 1 ? `${label}不能低于${String(min / 100)}${unit}` : `${label}须大于0`)
            .max(max, `${label}过大`),
        ),
    ),
  mobile: () => z.string('请输入手机号').regex(/^\d{11}$/, '请输入11位手机号码！'),
  smsCode: (label = '验证码') => z.string(`请输入${label}`).regex(/^\d{4,6}$/, '请输入正确的验证码！'),
  payPassword: () => z.string('请输入支付密码').regex(/^\d{6}$/, '支付密码须为6位数字'),
  page: () => int('页码', 1, 100_000).optional().default(1),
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

/** The fields of an endpoint that has none of its own beyond the common ones. */
export const NO_FIELDS = z.object({})
/** A field the app sends and the server does not read: accepted as it comes. */
export const unread = () => z.unknown().optional()
/** A page of a paged list, from 1. */
export const PAGE_FIELDS = z.object({ page: f.page() })

/** The schema of an endpoint's own fields (the common ones, sign and session, are checked apart). */
export type FieldSchema = z.ZodType<object, object>

/** One endpoint of the map: its HTTP method, the schema of its own fields and (as a type) its reply. */
export interface Endpoint<S extends FieldSchema = FieldSchema, R = unknown> {
  method: 'GET' | 'POST'
  fields: S
  /** types only: never read at run time */
  reply: R
}

/** The reply type of a map entry; the value is a placeholder, the type is what counts. */
export const replies = <R>() => undefined as unknown as R

export const post = <S extends FieldSchema, R>(fields: S, reply: R): Endpoint<S, R> => ({
  method: 'POST',
  fields,
  reply,
})
export const get = <S extends FieldSchema, R>(fields: S, reply: R): Endpoint<S, R> => ({
  method: 'GET',
  fields,
  reply,
})
