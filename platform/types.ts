// One interface per platform kind. Screens and components see only these; each kind has a
// browser/Capacitor implementation and a recording fake (platform/<kind>/fake.ts).

export type Primitive = string | number
export type Params = Record<string, Primitive>

/** Key-value storage. `get` of a missing key gives "" (as the runtime does); a failing read throws. */
export interface StorageKind {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  setAsync(key: string, value: unknown): Promise<void>
  clear(): void
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  data: Params
  header: Record<string, string>
  timeout: number
  /** Ask the server itself, past any cached copy (whether a stored file still exists). */
  fresh?: boolean
}
/** A reply of any status; `data` is the decoded JSON, or the raw text when the body is not JSON. */
export interface HttpResponse {
  statusCode: number
  data: unknown
}
export interface UploadRequest {
  url: string
  file: PickedFile
  name: string
  timeout: number
  /** Text fields sent before the file (the session token). */
  fields?: Record<string, string>
}
export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}
export interface NetworkKind {
  /** Rejects only on transport failure or time-out. */
  request(req: HttpRequest): Promise<HttpResponse>
  /** Resolves with the raw body text; rejects on transport failure. */
  upload(req: UploadRequest): Promise<{ statusCode: number; data: string }>
  download(url: string, timeout: number): Promise<DownloadResult>
}

export interface ToastOptions {
  title: string
  duration: number
  icon?: 'none'
  mask?: boolean
}
export interface ModalOptions {
  title: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}
export interface FeedbackKind {
  toast(opts: ToastOptions): void
  /** Takes the toast on screen away (a flow that succeeded ends its earlier error message). */
  clearToast(): void
  /** Resolves true on confirm, false on cancel; never rejects. */
  modal(opts: ModalOptions): Promise<boolean>
  showLoading(title: string): void
  hideLoading(): void
}

/** A picked picture: a local address the app can show, and the bytes for upload. */
export interface PickedFile {
  path: string
  blob?: Blob
  name?: string
}
export interface ChooseOptions {
  count: number
  sizeType: string[]
  sourceType: string[]
}
export interface PicturesKind {
  /** Resolves with the chosen files; rejects when cancelled or refused. */
  choose(opts: ChooseOptions): Promise<PickedFile[]>
  preview(urls: string[], current: string): void
  saveToAlbum(filePath: string): Promise<void>
  /** Renders an element of the page to a PNG file; resolves with its address. */
  snapshot(element: unknown): Promise<string>
}

export interface ClipboardKind {
  write(text: string): Promise<void>
}

export interface SystemInfo {
  platform: string
  system: string
  windowHeight: number
  [key: string]: unknown
}
export interface DeviceKind {
  systemInfo(): Promise<SystemInfo>
  deviceUuid(): Promise<string>
  oaid(): Promise<string>
  /** The installed version code (107). */
  versionCode(): number
  /** "android" or something else; decides the client's platform name. */
  platform(): string
  restart(): void
  /** Leaves the app (system back on a root page). */
  exit(): void
}

export interface WeChatLoginResult {
  access_token: string
  openid: string
  unionid: string
}
export interface WeChatUserInfo {
  userInfo: { unionId: string; openId: string; avatarUrl: string; nickName: string; [k: string]: unknown }
  [k: string]: unknown
}
export interface WeChatShare {
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  type: 'text' | 'image' | 'web'
  summary?: string
  href?: string
  title?: string
  imageUrl?: string
}
export interface WeChatKind {
  login(): Promise<WeChatLoginResult>
  userInfo(): Promise<WeChatUserInfo>
  share(opts: WeChatShare): Promise<void>
  /** Resolves when paid; rejects when cancelled or failed. */
  pay(payParameters: unknown): Promise<void>
}

export interface InstallResult {
  bindData?: string
  [k: string]: unknown
}
export interface AttributionKind {
  getInstall(wait: number, callback: (result: InstallResult) => void): void
}

export interface UpdaterKind {
  update(packageUrl: string, mode?: number): void
}

export type Listener = (payload: unknown) => void
export interface EventsKind {
  on(name: string, fn: Listener): void
  off(name: string, fn: Listener): void
  emit(name: string, payload?: unknown): void
}

export interface TimersKind {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
  now(): number
}

/** Hex digests; a platform may answer later (WebCrypto is asynchronous). */
export interface DigestKind {
  sha256(text: string): string | Promise<string>
  md5(text: string): string | Promise<string>
}

/** Where the web page screen shows an outside address. */
export interface WebViewKind {
  /** True where outside addresses open in the system's in-app browser instead of a frame. */
  readonly outside: boolean
  /** Opens an http(s) address in the system's in-app browser; rejects where it cannot. */
  open(url: string): Promise<void>
}

/** Foreground / background of the whole app (visibilitychange, native resume). */
export interface AppLifecycleKind {
  onShow(fn: () => void): void
  onHide(fn: () => void): void
}

export interface Platform {
  storage: StorageKind
  network: NetworkKind
  feedback: FeedbackKind
  pictures: PicturesKind
  clipboard: ClipboardKind
  device: DeviceKind
  wechat: WeChatKind
  attribution: AttributionKind
  updater: UpdaterKind
  events: EventsKind
  timers: TimersKind
  digest: DigestKind
  lifecycle: AppLifecycleKind
  webView: WebViewKind
}
