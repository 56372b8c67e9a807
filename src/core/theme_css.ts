// Writes the theme's custom properties into the page once, before the first screen, so
// that every stylesheet's var(--sw-…) reads the values of core/theme.ts.
import { themeCss } from './theme';

const STYLE_ID = 'sw-theme';

export function applyThemeCss(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = themeCss();
  // First in the head: the app's own stylesheets come after and only read the properties.
  doc.head.prepend(style);
}
