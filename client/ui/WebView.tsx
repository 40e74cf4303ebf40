/**
 * The in-app web view: a page of the service shown in place, filling the area it is given (the
 * content frame below a window's header), the same in a browser and in the phone shell. The page
 * runs in an opaque origin, so it cannot reach the app's storage even when it comes from the same
 * site, opens no popups, and is fetched without a referrer; it never gets the `Token` header.
 */
export function WebView({ src, title }: { src: string; title: string }) {
  return (
    <iframe
      class="webview"
      src={src}
      title={title}
      sandbox="allow-scripts"
      referrerpolicy="no-referrer"
      style={{ display: 'block', width: '100%', height: '100%', border: 0, background: '#fff' }}
    />
  );
}
