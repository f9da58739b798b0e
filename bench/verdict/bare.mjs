// The yardstick: a page with nothing but a file input that sends the chosen image to POST /scan with
// fetch and, on the answer, paints one full-screen box in the verdict's colour. It is served on the
// server's own origin (answered by the browser itself, so that no file is added to the app's build),
// and sends exactly what the app sends: the file's bytes with its type, the token as a bearer.
import { SCAN_PATH } from './probe.mjs';

const BARE_PATH = '/bench-bare.html';

const COLOURS = { accepted: '#1B8F4A', rejected: '#C62828', pending: '#F9A825' };

// While reading, the page with `reading` shows what the app's reading page must: a turning spinner
// (a CSS animation, as pages usually turn one) and a clock redrawn every 100 ms.
const READING = `<div id="reading"><div class="spin"></div><div id="clock">0.0 s</div></div>`;

function html(token, reading) {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>bare verdict</title>
<style>html,body{margin:0;height:100%;font:16px sans-serif}#box{position:fixed;inset:0}
#reading{position:fixed;inset:0;background:#141416;color:#fff;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:18px}
.spin{width:64px;height:64px;border-radius:50%;border:6px solid #C6E83A;border-top-color:transparent;animation:turn .8s linear infinite}
@keyframes turn{to{transform:rotate(360deg)}}</style></head>
<body><input type="file" id="file" accept="image/*">
<script>
const token = ${JSON.stringify(token)};
const colours = ${JSON.stringify(COLOURS)};
const readingPage = ${JSON.stringify(reading ? READING : '')};
const input = document.getElementById('file');
input.addEventListener('change', async () => {
  const file = input.files[0];
  if (!file) return;
  document.getElementById('box')?.remove();
  let clock = null;
  if (readingPage) {
    const started = performance.now();
    document.body.insertAdjacentHTML('beforeend', readingPage);
    clock = setInterval(() => {
      document.getElementById('clock').textContent = ((performance.now() - started) / 1000).toFixed(1) + ' s';
    }, 100);
  }
  const bytes = new Uint8Array(await file.arrayBuffer());
  let status = 'failure';
  try {
    const res = await fetch(${JSON.stringify(SCAN_PATH)}, {
      method: 'POST',
      headers: { accept: 'application/json', authorization: 'Bearer ' + token, 'content-type': file.type || 'image/jpeg' },
      body: bytes,
    });
    const answer = await res.json();
    if (res.ok && answer && answer.check && typeof answer.check.status === 'string') status = answer.check.status;
  } catch {}
  clearInterval(clock);
  document.getElementById('reading')?.remove();
  const box = document.createElement('div');
  box.id = 'box';
  box.dataset.testid = 'result-' + status;
  box.style.background = colours[status] || '#616161';
  document.body.append(box);
  input.value = '';
});
</script></body></html>`;
}

/** Opens the bare page in `page` on the server's origin, signed in with `token`; `reading` as above. */
export async function openBarePage(page, server, token, { reading = false } = {}) {
  const url = server.url + BARE_PATH;
  await page.route(url, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html(token, reading) }));
  await page.goto(url);
  // No interception left in the way of the uploads.
  await page.unrouteAll();
}

/** Sends one receipt from the bare page. */
export function uploadFromBarePage(page, file) {
  return page.setInputFiles('#file', { name: file.name, mimeType: file.mimeType, buffer: file.buffer });
}
