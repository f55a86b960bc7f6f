// The notification page's service worker: it only shows what the page asks it to.
self.addEventListener("install", function () {
  self.skipWaiting();
});
self.addEventListener("activate", function (event) {
  event.waitUntil(self.clients.claim());
});
self.addEventListener("notificationclick", function (event) {
  event.notification.close();
  fetch("/signal?event=worker-notification-clicked");
});
