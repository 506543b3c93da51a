// A page of the app whose screen is not built yet: it shows nothing and does nothing.
export default function EmptyPage() {
  return <div class="vl-empty-page" />;
}
