// The about page: the app's logo and four fixed paragraphs on a card over a full-screen backdrop.
import { Backdrop } from '../../../ui/service-art';
import './about.css';

const ABOUT_PARAGRAPHS = [
  'Love your lips, love yourself. 爱上双唇，更爱自己。',
  'Vellora是一款专注正品口红的专业APP，我们从口红爱好者的角度出发，用心服务每一位用户。',
  'Vellora的每一支口红都来自品牌的原产国——法国、意大利、美国、日本等地，由我们的采购团队逐一检验后才会寄出。',
  '100%正品是Vellora对每一位用户的承诺。',
] as const;

export default function AboutFrame() {
  return (
    <div class="about">
      <Backdrop class="about-backdrop" />
      <div class="about-body">
        <img class="about-logo" src="image/login/logo.png" alt="Vellora" />
        <div class="about-card">
          {ABOUT_PARAGRAPHS.map((p) => (
            <p key={p}>{p}</p>
          ))}
        </div>
      </div>
    </div>
  );
}
