import http from 'node:http'
import type { AddressInfo } from 'node:net'

// A small development server for the Browser preview's tests: a page with a title, a link, a new window, a
// download, a mailto: link, a file: link, a geolocation request, a cookie, an animation, dialogs, a form that
// asks before it is left, a drop-down and a plain field.

export interface DevServer {
  origin: string
  /** Requests seen, with the cookies they carried. */
  requests: { path: string; cookie: string }[]
  close(): Promise<void>
}

const PAGE = `<!doctype html><title>Dev home</title>
<style>body{margin:0;font:16px sans-serif} a,button{display:block;margin:8px;height:32px}</style>
<a id="link" href="/second">Second page</a>
<button id="popup" onclick="window.open('/popup', '_blank')">Open a window</button>
<a id="download" href="/file.bin">Download</a>
<a id="mail" href="mailto:someone@example.com">Mail</a>
<a id="local" href="file:///etc/hostname">Local file</a>
<button id="geo" onclick="navigator.geolocation.getCurrentPosition(() => document.title = 'located', (e) => document.title = 'geolocation ' + e.code)">Where am I</button>
<script>document.cookie = 'preview=1; max-age=86400'</script>`

const SECOND = '<!doctype html><title>Second page</title><p>second</p>'
const POPUP = '<!doctype html><title>Popup page</title><p>popup</p>'
/** A full-window colour that changes every display frame. */
const ANIMATION = `<!doctype html><title>Animation</title><body style="margin:0"><canvas id="c"></canvas><script>
const c = document.getElementById('c'); const g = c.getContext('2d'); let n = 0
function size() { c.width = innerWidth; c.height = innerHeight }
size(); addEventListener('resize', size)
addEventListener('mousedown', () => { document.body.dataset.clicked = 'yes' })
function tick() { n++; g.fillStyle = document.body.dataset.clicked ? '#ff0000' : 'hsl(' + (n * 7 % 360) + ',70%,' + (30 + n % 20) + '%)'; g.fillRect(0, 0, c.width, c.height); requestAnimationFrame(tick) }
tick()</script>`
const ROWS =
  '<style>body{margin:0;font:16px sans-serif} button,input,select{display:block;margin:8px;height:32px;width:240px}</style>'
/** Each button calls one dialog and puts its answer in the title. */
const DIALOGS = `<!doctype html><title>Dialogs</title>${ROWS}
<button onclick="alert('Saved!'); document.title = 'alerted'">Alert</button>
<button onclick="document.title = 'confirmed ' + confirm('Delete it?')">Confirm</button>
<button onclick="document.title = 'prompted ' + prompt('Your name?', 'Ada')">Prompt</button>`
/** A form that asks before it is left once something was typed into it. */
const UNSAVED = `<!doctype html><title>Unsaved</title>${ROWS}<input id="field">
<script>addEventListener('beforeunload', (event) => { if (field.value) event.preventDefault() })</script>`
const SELECT = `<!doctype html><title>Select</title>${ROWS}
<select onchange="document.title = 'chose ' + this.value"><option value="apple">Apple</option><option value="pear">Pear</option><option value="plum">Plum</option></select>`
/** A field whose text is the title, a link and a small text to read at a glance. */
const FIELD = `<!doctype html><title>Field</title>${ROWS}
<input id="field" oninput="document.title = 'field ' + this.value">
<a href="/second" style="display:block;margin:8px">Second page</a>
<p style="margin:8px;font-size:12px">Small print, to judge how sharp the preview draws text.</p>`
/** A page that stays loading until the test ends. */
const SLOW_PATH = '/slow'

export async function startDevServer(): Promise<DevServer> {
  const requests: DevServer['requests'] = []
  const hanging = new Set<http.ServerResponse>()
  const server = http.createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0] ?? '/'
    requests.push({ path, cookie: request.headers.cookie ?? '' })
    const html = (body: string) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      response.end(body)
    }
    if (path === '/') return html(PAGE)
    if (path === '/second') return html(SECOND)
    if (path === '/popup') return html(POPUP)
    if (path === '/animation') return html(ANIMATION)
    if (path === '/dialogs') return html(DIALOGS)
    if (path === '/unsaved') return html(UNSAVED)
    if (path === '/select') return html(SELECT)
    if (path === '/field') return html(FIELD)
    if (path === '/file.bin') {
      response.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment; filename="file.bin"',
      })
      return response.end('downloaded bytes')
    }
    if (path === SLOW_PATH) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      response.write('<!doctype html><title>Slow</title>')
      hanging.add(response)
      return
    }
    response.writeHead(404)
    response.end()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of hanging) response.destroy()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
