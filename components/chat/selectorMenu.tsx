/**
 * What the header's two drop-down selectors share: a menu that fades in below
 * its button above every other layer, and closes on a press outside.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

/** Whether the menu is open, with a setter; a mouse press outside `ref` closes it. */
export function useSelectorMenu(): { open: boolean; setOpen: (open: boolean) => void; ref: RefObject<HTMLDivElement | null> } {
  const [open, setOpen] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return undefined;
    const onPress = (event: MouseEvent) => {
      if (ref.current && event.target instanceof Node && !ref.current.contains(event.target)) setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [open]);
  return { open, setOpen, ref };
}

/** Stays mounted while closed so it can fade out; closed, it is hidden from pointer, keyboard and assistive tech. */
export function SelectorMenu({ open, minWidth, label, children }: { open: boolean; minWidth: number; label: string; children: ReactNode }) {
  return (
    <div
      role="menu"
      aria-label={label}
      aria-hidden={!open}
      inert={!open}
      data-open={open ? 'true' : 'false'}
      className={`absolute top-full left-0 z-[1000] mt-1.5 overflow-hidden rounded-lg border border-white/10 bg-[#131313]/95 py-1 shadow-[0_12px_32px_rgba(0,0,0,0.55)] backdrop-blur-md transition-opacity duration-150 ${
        open ? 'visible opacity-100' : 'invisible opacity-0'
      }`}
      style={{ minWidth }}
    >
      {children}
    </div>
  );
}

export const LOCKED_CHIP_CLASS =
  'inline-flex items-center gap-1.5 rounded-md border border-[#22c55e]/30 bg-[#22c55e]/10 text-[#4ade80] select-none cursor-default';
