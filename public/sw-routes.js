// The shop API's answers never come from the worker: the browser sends them straight to the network instead
// of waking the worker for a request it has no route for (static routes, where the browser has them).
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  event.waitUntil(
    event
      .addRoutes([
        { condition: { urlPattern: new URLPattern({ pathname: '*/api/app/*' }) }, source: 'network' },
      ])
      .catch(() => {}),
  );
});
