import { useCallback, useEffect, useRef, useState } from 'react';
import { authService } from '../../services/authService';
import { logger } from '../../services/logger';
import type { UserProfile } from '../account/AccountTab';

const TAG = 'UserProfile';

/**
 * The signed-in user's profile for the user menu. `reload` reads the backend
 * afresh: it follows a change the user just made, which a cached answer from
 * before the change would undo on screen.
 */
export function useUserProfile(): { profile: UserProfile | null; reload: () => Promise<void> } {
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const mounted = useRef(true);
  // An answer never replaces one from a later read: an older read still on its
  // way holds the name from before a change.
  const started = useRef(0);
  const shown = useRef(0);

  const load = useCallback(
    (fresh: boolean) => {
      const read = ++started.current;
      return authService.getMe({ fresh }).then(
        (answer) => {
          const user = answer.success ? answer.data?.user : undefined;
          if (user && mounted.current && read > shown.current) {
            shown.current = read;
            setProfile({ username: user.username ?? '', email: user.email ?? '', is_admin: user.is_admin });
          }
        },
        (error: unknown) => logger.warn(TAG, 'Profile load failed:', error),
      );
    },
    [],
  );

  useEffect(() => {
    mounted.current = true;
    void load(false);
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const reload = useCallback(() => load(true), [load]);
  return { profile, reload };
}
