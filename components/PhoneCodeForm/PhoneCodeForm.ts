/** What the phone + SMS code fields read from and call on their screen. */
export interface PhoneCodeFields {
  readonly mobile: string
  readonly code: string
  readonly codeText: string
  readonly codeCss: string
  setMobile(value: string): void
  setCode(value: string): void
  clearCode(): void
  getCode(): unknown
  submit(): unknown
}
