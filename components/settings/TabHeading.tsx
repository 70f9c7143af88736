import type { ReactNode } from 'react';

export interface TabHeadingProps {
  icon: ReactNode;
  /** Drawn in the brand's red gradient; absent for a one-part title. */
  lead?: string;
  title: string;
  subheading?: string;
}

/** The heading every settings tab opens with: its icon in a small tile and a one- or two-part title. */
export function TabHeading({ icon, lead, title, subheading }: TabHeadingProps) {
  return (
    <header className="flex items-center gap-3">
      <span className="flex h-9 w-9 shrink-0 items-center justify-center rounded-lg bg-red-600/15 text-red-400">{icon}</span>
      <div>
        <h2 className="text-lg font-bold text-white">
          {lead ? (
            <>
              <span className="bg-gradient-to-r from-red-500 to-red-700 bg-clip-text text-transparent">{lead}</span>{' '}
            </>
          ) : null}
          <span>{title}</span>
        </h2>
        {subheading ? <p className="text-xs text-white/50">{subheading}</p> : null}
      </div>
    </header>
  );
}
