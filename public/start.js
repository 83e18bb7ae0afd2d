// Runs the page's start scripts, in order, once the browser has made the
// page's own first frame: in a task after the first animation frame, by
// which time the frame has gone to the compositor, which draws it while the
// scripts run. The page preloads the scripts, so they are there by then. A
// tab in the background draws no frame: after a second, they start anyway.
// A file of its own, since the station's front allows no inline script.
(function () {
  let started = false;
  function start() {
    if (started) return;
    started = true;
    document.querySelectorAll('script[data-start-script]').forEach(function (held) {
      const script = document.createElement('script');
      script.src = held.getAttribute('src');
      script.async = false;
      document.body.appendChild(script);
    });
  }
  requestAnimationFrame(function () {
    setTimeout(start, 0);
  });
  setTimeout(start, 1000);
})();
