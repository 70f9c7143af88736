export type WindowType = 'dashboard' | 'overlay' | 'toast';

const WINDOW_TYPES: readonly WindowType[] = ['dashboard', 'overlay', 'toast'];

/** The window role from the page's `?window=` query; anything unknown is the dashboard. */
export function readWindowType(search: string): WindowType {
  const value = new URLSearchParams(search).get('window');
  return WINDOW_TYPES.find((type) => type === value) ?? 'dashboard';
}
