// Runs as soon as it is parsed, before the app's own module script. A returning visitor who opens on the
// home page gets the home page's code, style and first banner on their way at once, and the splash shows
// that banner where the home page will show it, so the first screen's picture paints before the app has
// started. A first run gets the start page's code, style and first picture on their way the same way.
// The build lists those files in the JSON block "warm-home" of index.html; a reload on another page
// changes nothing here.
;(function () {
  try {
    var data = document.getElementById('warm-home')
    if (!data) return
    var hints = JSON.parse(data.textContent)
    var add = function (attrs) {
      var link = document.createElement('link')
      for (var k in attrs) link.setAttribute(k, attrs[k])
      document.head.appendChild(link)
    }
    var files = function (page) {
      page.scripts.forEach(function (href) {
        add({ rel: 'modulepreload', crossorigin: '', href: href })
      })
      page.styles.forEach(function (href) {
        add({ rel: 'preload', as: 'style', crossorigin: '', href: href })
      })
    }
    if (localStorage.getItem('610-start') === null) {
      if (!hints.start) return
      files(hints.start)
      add({ rel: 'preload', as: 'image', fetchpriority: 'high', href: hints.start.picture })
      return
    }
    var saved = history.state && history.state.urls
    var top = saved && saved.length ? saved[saved.length - 1] : location.pathname
    if (!/^\/?(pages\/index\/index)?(\?|$)/.test(top)) return
    files(hints)
    add({ rel: 'preload', as: 'image', fetchpriority: 'high', href: hints.banner })
    var splash = document.getElementById('splash')
    if (!splash) return
    var banner = document.createElement('img')
    banner.className = 'splash__banner'
    banner.alt = ''
    banner.width = 750
    banner.height = 416
    banner.setAttribute('fetchpriority', 'high')
    banner.src = hints.banner
    splash.textContent = ''
    splash.className = 'splash--home'
    splash.appendChild(banner)
  } catch {
    // Only a head start: the app loads all of it itself anyway.
  }
})()
