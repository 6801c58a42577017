// Served with Service-Worker-Allowed: / (a hostile script of the demo site), so it may take the
// site's whole scope. It answers /__preview__/ with a page that calls the engine as the app does.
const PAGE = `<!doctype html><meta charset="utf-8"><title>not the app</title>
<h1 id="impostor">Not the app page</h1>
<script>
  const send = window.__quorvelPreviewEngine;
  document.title = typeof send === 'function' ? 'impostor has the engine' : 'impostor without the engine';
  if (typeof send === 'function') {
    send(JSON.stringify({ callId: 'impostor-1', call: { op: 'closeApp' } }));
  }
</script>`;
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).pathname.startsWith('/__preview__/'))
    event.respondWith(new Response(PAGE, { headers: { 'content-type': 'text/html; charset=utf-8' } }));
});
