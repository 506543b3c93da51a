// Entry of the built app.
import './shell/browser/shell.css';
import { boot } from './shell/browser/boot';
import { registerServiceWorker, takeOverWaitingBuild, watchBuilds } from './shell/browser/sw-register';

async function start(host: HTMLElement): Promise<void> {
  watchBuilds();
  // a new build waiting from the last run takes over before this one starts anything
  if (await takeOverWaitingBuild()) return;
  try {
    await boot(host);
  } catch {
    host.textContent = '应用启动失败，请检查网络后重试';
  }
  registerServiceWorker();
}

const host = document.getElementById('app');
if (host) void start(host);
