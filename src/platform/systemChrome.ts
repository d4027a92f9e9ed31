// The web's nearest thing to the system bars: the theme colour tints the status bar,
// and the page draws under it (viewport-fit=cover). Nothing here hides a bar.
export function setStatusBarTransparent(doc: Document = document): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.append(meta);
  }
  // A transparent status bar shows the page behind it, which is white.
  meta.content = '#FFFFFF';
}

export function showSystemBars(doc: Document = document): void {
  if (doc.fullscreenElement) void doc.exitFullscreen().catch(() => undefined);
}
