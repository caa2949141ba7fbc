// Service worker: shows the host's notifications and hands their clicks to the page.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  // waitUntil keeps the worker alive until the window has been focused and told; without it the
  // browser may stop the worker halfway.
  event.waitUntil(
    (async () => {
      const clients = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = clients[0];
      if (!client) {
        await self.clients.openWindow('/');
        return;
      }
      // Focusing can be refused; the error is swallowed so the click still reaches the page.
      await client.focus().catch(() => {});
      client.postMessage({ type: 'kq-notification-click', id: data.id, message: data.message });
    })(),
  );
});
