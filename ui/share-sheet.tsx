// The share sheet: "微信" (a chat) and "朋友圈" (the moments feed) in a three-column grid, and the WeChat
// web-page share every caller runs with the chosen scene.
import type { Page } from '../app/page';
import type { SharePage } from '../app/shell/shell';
import { FrameOverlay } from './frame-overlay';
import './share-sheet.css';

export type Scene = SharePage['scene'];

export const SHARE_CHOICES: ReadonlyArray<{ label: string; scene: Scene }> = [
  { label: '微信', scene: 'session' },
  { label: '朋友圈', scene: 'timeline' },
];

export function ShareSheet({ onChoose, onClose }: { onChoose: (scene: Scene) => void; onClose: () => void }) {
  return (
    <FrameOverlay onDim={onClose} label="分享" class="vl-share-layer">
      <div class="vl-share-panel">
        <div class="vl-share-grid">
          {SHARE_CHOICES.map((c) => (
            <button key={c.scene} class="vl-share-choice" data-tap onClick={() => onChoose(c.scene)}>
              <span class={`vl-share-icon vl-share-icon-${c.scene}`} aria-hidden="true" />
              <span class="vl-share-label">{c.label}</span>
            </button>
          ))}
        </div>
        <button class="vl-share-cancel" data-tap onClick={onClose}>
          取消
        </button>
      </div>
    </FrameOverlay>
  );
}

type SharingPage = Pick<Page<unknown>, 'modules' | 'settings' | 'alert'>;

/**
 * Shares a web page of the shop to WeChat with the app's title, description and logo. Without the WeChat
 * app it says so and shares nothing. Resolves with the module's status (false as well when not installed).
 */
export async function shareToWeChat(page: SharingPage, scene: Scene, contentUrl: string): Promise<boolean> {
  const wx = page.modules.wx;
  const { installed } = await wx.isInstalled();
  if (!installed) {
    await page.alert('当前设备未安装微信客户端');
    return false;
  }
  const { status } = await wx.shareWebpage({
    apiKey: page.settings.wechat.appId,
    scene,
    title: 'Vellora',
    description: '一款只做跨境口红的APP',
    thumb: 'image/login/logo.png',
    contentUrl,
  });
  return status;
}
