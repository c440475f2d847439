// The app's service worker. It only shows notifications and answers taps on them; it caches nothing.
const TAP_MESSAGE = 'valdrine-notification-tap';

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (e) => {
  e.waitUntil(self.clients.claim());
});

/** Hands the payload to an open page of the app and brings it forward, or opens the app with it. */
async function openWith(payload) {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = pages.find((c) => new URL(c.url).origin === self.location.origin);
  if (page) {
    page.postMessage({ type: TAP_MESSAGE, payload });
    try {
      await page.focus();
    } catch {
      // Focus needs the tap's own activation; the page already has the payload.
    }
    return;
  }
  const url = new URL('/', self.location.origin);
  url.searchParams.set('tap', typeof payload === 'string' ? payload : '');
  await self.clients.openWindow(url.href);
}

self.addEventListener('notificationclick', (e) => {
  e.notification.close();
  const data = e.notification.data;
  const payload = data && typeof data.payload === 'string' ? data.payload : null;
  e.waitUntil(openWith(payload));
});
