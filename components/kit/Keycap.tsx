import type { CSSProperties, ReactNode } from 'react';

const KEYCAP_STYLE: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxSizing: 'border-box',
  minWidth: 22,
  padding: '2px 6px',
  fontFamily: 'var(--font-geist-mono), ui-monospace, "SF Mono", monospace',
  fontSize: 11,
  lineHeight: 1.4,
  textTransform: 'uppercase',
  color: '#e5e7eb',
  background: 'linear-gradient(to bottom, #1f1f1f, #0a0a0a)',
  borderStyle: 'solid',
  borderWidth: 1,
  borderTopColor: '#2a2a2a',
  borderLeftColor: '#1a1a1a',
  borderRightColor: '#1a1a1a',
  borderBottomColor: '#000',
  borderRadius: 6,
};

// The glow lives in classes, not the inline style, so the row's hover group can
// switch it; a cap outside a `group/row` never glows.
const KEYCAP_CLASS =
  'kx-keycap transition-[box-shadow,background] duration-150 ease-out ' +
  'shadow-[inset_0_-1px_0_rgba(0,0,0,0.4)] ' +
  'group-hover/row:shadow-[inset_0_-1px_0_rgba(0,0,0,0.4),0_0_6px_rgba(251,191,36,0.35)]';

export interface KeycapProps {
  children: ReactNode;
}

export function Keycap({ children }: KeycapProps) {
  return (
    <kbd className={KEYCAP_CLASS} style={KEYCAP_STYLE}>
      {children}
    </kbd>
  );
}
