// Tells the demo server what this page saw; run ids come from the page's own query string.
window.demoSignal = function (event, extra) {
  var params = new URLSearchParams(extra || {});
  params.set("event", event);
  params.set("page", location.pathname);
  var run = new URLSearchParams(location.search).get("run");
  if (run) params.set("run", run);
  var url = "/signal?" + params.toString();
  if (navigator.sendBeacon) navigator.sendBeacon(url);
  else fetch(url, { method: "POST", keepalive: true });
};
window.addEventListener("load", function () {
  window.demoSignal("load", { title: document.title });
});
// A page shown again from the back/forward cache fires no load event.
window.addEventListener("pageshow", function (event) {
  if (event.persisted) window.demoSignal("load", { title: document.title, restored: "1" });
});
// A zoom step changes the width the page is laid out at: a page that asks says so ("width").
window.demoSignalWidth = function () {
  var width = window.innerWidth;
  window.addEventListener("resize", function () {
    if (window.innerWidth !== width) window.demoSignal("width", { width: String(window.innerWidth) });
    width = window.innerWidth;
  });
};
