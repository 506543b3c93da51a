// The copy sheet of a share in a browser without a share sheet of its own: the address to copy, or cancel.
import type { SharePage } from '../shell';
import type { BrowserView } from './view';

function button(box: HTMLElement, label: string, cls: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.className = cls;
  b.textContent = label;
  box.appendChild(b);
  return b;
}

/**
 * Settles on the first button pressed: the copy's own outcome, or false on cancel. A caller cannot
 * tell a copy that returned false from a cancelled share.
 */
export async function copySheet(view: BrowserView, s: SharePage): Promise<{ status: boolean }> {
  const { box, close } = await view.sheet();
  return new Promise((resolve) => {
    box.classList.add('vl-share-sheet');
    const h = document.createElement('h2');
    // Any scene but `timeline` gets the second heading, `session` among them.
    h.textContent = s.scene === 'timeline' ? '分享到朋友圈' : '分享给微信好友';
    box.appendChild(h);
    const p = document.createElement('p');
    p.className = 'vl-share-address';
    // Set as text, so characters such as `&` or `<` in the address show as they are and are not
    // parsed as markup.
    p.textContent = s.contentUrl;
    box.appendChild(p);
    const row = document.createElement('div');
    row.className = 'vl-sheet-buttons';
    box.appendChild(row);
    const copy = button(row, '复制链接', 'vl-sheet-primary');
    const cancel = button(row, '取消', 'vl-sheet-secondary');
    copy.addEventListener('click', async () => {
      // The sheet stays open until the copy has answered, then closes whether it worked or not.
      const ok = await view.copy(s.contentUrl);
      close();
      resolve({ status: ok });
    });
    cancel.addEventListener('click', () => {
      close();
      resolve({ status: false });
    });
  });
}
