import { useEffect } from 'react';
import { initGsiStore } from '../../services/stores/gsiStore';
import type { PageUser } from './types';

/** Stand-in for the overlay's chat until it lands; wires the game-state store as the real shell does. */
export function OverlayPlaceholder({ user }: { user: PageUser }) {
  useEffect(() => {
    initGsiStore();
  }, []);
  return (
    <main data-view="overlay-placeholder" className="flex h-screen items-center justify-center text-white">
      <h1 className="text-lg" data-user-id={user.id}>
        Overlay view (placeholder)
      </h1>
    </main>
  );
}
