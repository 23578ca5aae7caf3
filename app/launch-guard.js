// The entry code failing to load or to start must not leave the launch screen up for ever.
;(function () {
  function fail() {
    if (document.readyState === 'loading') return document.addEventListener('DOMContentLoaded', fail)
    var el = document.getElementById('tamsel-launch')
    if (!el || el.className) return
    el.className = 'tamsel-launch--failed'
    el.removeAttribute('aria-busy')
    el.style.opacity = '1'
    el.style.pointerEvents = 'auto'
    el.innerHTML = '<p role="alert">页面加载失败，请检查网络后重试</p><button type="button">重新加载</button>'
    el.querySelector('button').onclick = function () {
      location.reload()
    }
    // In the phone shell the native launch screen waits for the app; let the message show.
    try {
      var cap = window.Capacitor
      if (cap && cap.isNativePlatform && cap.isNativePlatform())
        cap.nativePromise('SplashScreen', 'hide', {}).catch(function () {})
    } catch {
      // no shell bridge: nothing else to hide
    }
  }
  window.__launchFailed = fail
  window.addEventListener(
    'error',
    function (e) {
      var t = e.target
      var file = t && (t.tagName === 'SCRIPT' || (t.tagName === 'LINK' && t.rel === 'stylesheet'))
      // An error of the page itself counts only while the entry code has not yet run to its end.
      if (file || (t === window && !window.__launchEntryRan)) fail()
    },
    true,
  )
})()
