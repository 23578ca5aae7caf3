// The links that open the phone app, shared by the app (which reads them) and the server (which
// publishes them to Android and iOS in /.well-known/).

export const APP_SCHEME = 'tamsel:'
/** The download page of the invitation link: opens the app with the inviter when installed. */
export const INVITE_PATH = '/api/download/app.html'
/** A task's page on the site: opens its detail in the app. */
export const TASK_PATH = '/pages/index/taskDetails/taskDetails'
export const APP_LINK_PATHS = [INVITE_PATH, TASK_PATH] as const
