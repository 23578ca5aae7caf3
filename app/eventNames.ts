/** Names of the app-wide events screens emit and listen to. */
export const USER_MSG_READ = 'changeUserMsgCount'
