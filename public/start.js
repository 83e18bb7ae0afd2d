// Runs the page's start scripts, in order, once the browser has shown the
// page's own first frame (its first contentful paint), or after a second,
// should that not be reported (a browser without paint timing, a tab in the
// background). A file of its own, since the station's front allows no
// inline script.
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
  try {
    new PerformanceObserver(start).observe({ type: 'paint', buffered: true });
  } catch {
    // No paint timing here: the timer below starts the app.
  }
  setTimeout(start, 1000);
})();
