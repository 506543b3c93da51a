// A member's line in community and review lists: the avatar picture, the name as given, and what stands
// at its right (a date, a view count).
import type { ComponentChildren } from 'preact';
import './author-line.css';

interface AuthorProps {
  avatar: string;
  name: string;
  children?: ComponentChildren;
  class?: string;
}

export function AuthorLine({ avatar, name, children, class: cls }: AuthorProps) {
  return (
    <div class={`vl-author${cls ? ` ${cls}` : ''}`}>
      <img class="vl-author-avatar" src={avatar} alt="" loading="lazy" decoding="async" />
      <span class="vl-author-name">{name}</span>
      {children !== undefined && <span class="vl-author-side">{children}</span>}
    </div>
  );
}
