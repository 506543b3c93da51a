// Entry of the built app.
import './shell/browser/shell.css';
import { boot, sendStartRequests } from './shell/browser/boot';
import { startApp } from './shell/browser/start';
import { registerServiceWorker, takeOverWaitingBuild, watchBuilds } from './shell/browser/sw-register';

const host = document.getElementById('app');
if (host) {
  void startApp(host, {
    watchBuilds,
    sendStartRequests,
    takeOverWaitingBuild,
    boot,
    registerServiceWorker,
    // Wrapped because the browser's `setTimeout` throws when called as a method of another object,
    // as it would be from this one.
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  });
}
