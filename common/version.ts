// The one place the app's version lives is package.json; the native projects are written from it
// (scripts/version.mjs) and checked against it.
import { version, versionCode } from '../package.json'

export const VERSION_NAME: string = version
export const VERSION_CODE: number = versionCode
