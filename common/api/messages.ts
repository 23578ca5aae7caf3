// Wire types of the inbox and the about screen. Types only: shared by the app and the server.

export interface MessageRow {
  id: number
  title: string
  content: string
  /** 0 while unread */
  is_read: 0 | 1
  /** "YYYY-MM-DD HH:mm:ss" */
  create_time: string
}

export interface MessagePage {
  data: MessageRow[]
  current_page: number
  total: number
}

export interface AboutData {
  name: string
  content: string
  service_time: string
}

export interface VersionInfo {
  /** the newest version code, as a number or integer text */
  version: number | string
  /** where the newer package is */
  download_url: string
}

// "index/about" and "index/check_version" are sent without the leading slash.
export interface MessagesEndpoints {
  '/user/user_msg': { fields: { page?: number }; reply: { list: MessagePage } }
  '/user/read_msg': { fields: { id: number }; reply: Record<string, never> }
  '/index/about': { fields: Record<string, never>; reply: { data: AboutData } }
  '/index/check_version': { fields: Record<string, never>; reply: { ver: VersionInfo } }
}
