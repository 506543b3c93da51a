// Entry of the built app.
import './shell/browser/shell.css';
import { boot } from './shell/browser/boot';

const host = document.getElementById('app');
if (host) {
  boot(host).catch(() => {
    host.textContent = '应用启动失败，请检查网络后重试';
  });
}
