/*
 * Builds the invitation landing page as one HTML string from its arguments alone. The inviter
 * line, the id query and the package button are prepared first, each with a fallback, and then
 * placed in the template. The nickname and both addresses are escaped on the way in; the prepared
 * fragments are already markup and go in as they are.
 */
import type { UserRow } from '../accounts'

const APP_NAME = 'Tamsel'

/**
 * Quotes are covered too, since results also land inside double-quoted href attributes.
 */
const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * The page an invitation link opens on a phone. The inviter's id rides along in both ways in:
 * the package link (for install attribution) and the web app's address, where the app reads it.
 */
export function downloadPage(opts: { inviter?: UserRow; packageUrl: string; appUrl: string }): string {
  const { inviter, packageUrl } = opts
  const uid = inviter ? `?uid=${inviter.id}` : ''
  // An empty nickname falls back to the id.
  const who = inviter
    ? `<p class="who">您的好友 <b>${escape(inviter.nick_name || String(inviter.id))}</b>（ID ${inviter.id}）邀请您加入</p>`
    : '<p class="who">邀请您加入</p>'
  // slice(1) drops the "?" of uid so that the right separator can be put in: for inviter 7,
  // "app.apk?ch=1" becomes "app.apk?ch=1&uid=7".
  const download = packageUrl
    ? `<a class="btn" href="${escape(packageUrl + (packageUrl.includes('?') ? '&' : '?') + uid.slice(1))}">下载${APP_NAME}</a>`
    : '<p class="none">安装包即将上线，先在浏览器中体验吧</p>'
  // Trailing slashes of appUrl are cut before one is added, so "/app//" gives "/app/?uid=7".
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${APP_NAME} - 一起来赚钱</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#ff422e;color:#333;min-height:100vh;display:flex;align-items:center;justify-content:center}
.card{background:#fff;border-radius:16px;margin:24px;padding:32px 24px;text-align:center;max-width:360px;width:100%;box-sizing:border-box}
h1{margin:0 0 8px;font-size:28px;color:#ff422e}
.slogan{margin:0 0 20px;color:#666;font-size:15px}
.who{font-size:16px;margin:0 0 24px}
.btn{display:block;margin:12px 0;padding:14px;border-radius:24px;background:#ff422e;color:#fff;text-decoration:none;font-size:17px}
.btn.web{background:#fff;color:#ff422e;border:1px solid #ff422e}
.none{color:#999;font-size:14px}
</style>
</head>
<body>
<main class="card">
<h1>${APP_NAME}</h1>
<p class="slogan">做任务，赚金币，邀请好友一起赚</p>
${who}
${download}
<a class="btn web" href="${escape(opts.appUrl.replace(/\/+$/, '') + '/' + uid)}">在浏览器中打开</a>
</main>
</body>
</html>
`
}
