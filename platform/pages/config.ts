// The shapes of the route table and window settings the page runtime and its host are given.

export type TextStyle = 'white' | 'black'

export interface TitleButton {
  text: string
  fontSize: string
  color: string
  width: string
}

export type TitleBar = { kind: 'shown' } | { kind: 'hidden' } | { kind: 'buttons'; buttons: TitleButton[] }

export interface RouteEntry {
  path: string
  isQuit: boolean
  isTabBar: boolean
  /** Drawn by the platform's own renderer in the native build. */
  native: boolean
  /** Absent means the page sets its title at run time and starts with none. */
  navigationBarTitleText?: string
  navigationBarTextStyle: TextStyle
  navigationBarBackgroundColor: string
  enablePullDownRefresh: boolean
  titleBar: TitleBar
}

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface AppConfig {
  appName: string
  versionName: string
  versionCode: number
  entryPage: string
  window: {
    navigationBarTextStyle: TextStyle
    navigationBarTitleText: string
    navigationBarBackgroundColor: string
    backgroundColor: string
    pageOrientation: 'portrait'
  }
  tabBar: {
    color: string
    selectedColor: string
    borderStyle: string
    backgroundColor: string
    height: string
    list: TabItem[]
  }
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number }
  pages: RouteEntry[]
}

/** What the page host draws around the pages: window defaults and the tab bar. */
export interface HostChrome {
  appName: string
  navigationBarBackgroundColor: string
  pageBackground: string
  tabBar: AppConfig['tabBar']
}
