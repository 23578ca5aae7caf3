/** What the phone + SMS code fields read from and call on their screen. */
export interface PhoneCodeFields {
  readonly mobile: string
  readonly code: string
  readonly codeText: string
  readonly codeCss: string
  /** True while the code request is in flight: the link ignores taps and shows it is working. */
  readonly codeSending: boolean
  /** What a screen reader is told about the countdown (at its start and end only). */
  readonly codeAnnouncement: string
  setMobile(value: string): void
  setCode(value: string): void
  clearCode(): void
  getCode(): unknown
  submit(): unknown
}
