import type { DownloadResult, HttpRequest, HttpResponse, NetworkKind, UploadRequest } from '../types'

export type UploadReply = { statusCode: number; data: string } | Error
export type DownloadReply = DownloadResult | Error

/** Network whose requests go to a scripted handler (the fake server of app/testing). */
export class FakeNetwork implements NetworkKind {
  /** Every request as the client sent it. */
  requests: HttpRequest[] = []
  /** Answers a request; rejects for a transport failure. Set by the fake server. */
  handler: (req: HttpRequest) => Promise<HttpResponse> = () => Promise.reject(new Error('no server'))
  /** Every upload as sent. */
  uploads: UploadRequest[] = []
  /** Result of every following upload (an Error = transport failure). */
  nextUpload: UploadReply = {
    statusCode: 200,
    data: JSON.stringify({ code: 0, fileinfo: { url: 'https://img.fake.test/upload/1.png' } }),
  }
  /** Addresses of every download. */
  downloads: string[] = []
  /** Result of every following download (an Error = transport failure). */
  nextDownload: DownloadReply = { statusCode: 200, tempFilePath: 'blob:fake-download' }

  request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req)
    return this.handler(req)
  }

  upload(req: UploadRequest): Promise<{ statusCode: number; data: string }> {
    this.uploads.push(req)
    const r = this.nextUpload
    return r instanceof Error ? Promise.reject(r) : Promise.resolve({ ...r })
  }

  download(url: string): Promise<DownloadResult> {
    this.downloads.push(url)
    const r = this.nextDownload
    return r instanceof Error ? Promise.reject(r) : Promise.resolve({ ...r })
  }
}
