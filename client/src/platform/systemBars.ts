/**
 * Light status bar with dark icons, navigation bar in the app's background colour. A browser
 * only has the theme colour; the Android shell reads the same colour for both bars.
 */
export const APP_BACKGROUND = '#F4EFE2';

export function applySystemBars(doc: Document = document): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.append(meta);
  }
  meta.content = APP_BACKGROUND;
  doc.documentElement.style.colorScheme = 'light';
}
