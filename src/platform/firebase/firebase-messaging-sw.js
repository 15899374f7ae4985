// The push service worker of the firebase build, served as /firebase-messaging-sw.js and registered
// by the messaging adapter under its own scope. It needs no SDK: it shows the notification of each
// push message and, on a tap, brings the app to the front on the notification's link (a ready
// result opens that order's report).
'use strict';

self.addEventListener('push', (event) => {
  let payload;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    return;
  }
  const n = payload && payload.notification;
  if (!n) return;
  const link = (payload.fcmOptions && payload.fcmOptions.link) || (payload.data && payload.data.link) || '';
  event.waitUntil(
    self.registration.showNotification(n.title || '', {
      body: n.body || '',
      icon: n.icon || undefined,
      image: n.image || undefined,
      tag: payload.fcmMessageId || undefined,
      data: { link },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const origin = self.location.origin;
  let target = new URL('/', origin);
  try {
    const link = event.notification.data && event.notification.data.link;
    // Only pages of the app itself are opened.
    if (link) {
      const u = new URL(link, origin);
      if (u.origin === origin) target = u;
    }
  } catch {
    // a link that does not parse opens the app's start page
  }
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => new URL(w.url).origin === origin);
      if (!open) return self.clients.openWindow(target.href);
      // an open app follows the link itself (a report of an order: "#/orders/<id>")
      if (target.hash) open.postMessage({ labLink: target.hash });
      return open.focus();
    }),
  );
});
