/**
 * Where an old `/chat` link lands: the root document, with the link's query
 * (or the dashboard's) and fragment unchanged. The root is addressed as a
 * file beside this page's folder, so the same rule holds when the pages are
 * loaded from disk, where a folder address would not open its index.
 */
export function chatRedirectTarget(href: string): string {
  const here = new URL(href);
  const target = new URL('../index.html', here);
  target.search = here.search || '?window=dashboard';
  target.hash = here.hash;
  return target.href;
}
