// Writes the theme's custom properties into the page once, before the first screen, so
// that every stylesheet's var(--sw-…) reads the values of core/theme.ts. The build puts
// the same sheet into index.html (vite.config.ts), so a built page has it before any
// script runs and this only fills in for a page without it.
import { themeCss } from './theme';

export const THEME_STYLE_ID = 'sw-theme';

export function applyThemeCss(doc: Document = document): void {
  if (doc.getElementById(THEME_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = THEME_STYLE_ID;
  style.textContent = themeCss();
  // First in the head: the app's own stylesheets come after and only read the properties.
  doc.head.prepend(style);
}
