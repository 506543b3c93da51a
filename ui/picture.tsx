// A picture of a list or grid: loaded lazily, so long lists do not fetch what nobody scrolled to.
export function Picture({ src, class: cls, alt = '' }: { src: string; class?: string; alt?: string }) {
  return <img class={cls} src={src || undefined} alt={alt} loading="lazy" decoding="async" />;
}
