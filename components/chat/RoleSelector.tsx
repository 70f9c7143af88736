/*
 * Lets the player pick a role for the selected game from a drop-down menu. It draws nothing
 * without a game, a fixed chip once a chosen role is locked, and otherwise a button that opens the
 * menu. The choice itself lives with the caller: picking an entry reports the role id and closes
 * the menu, and the new role shows when it comes back as a prop.
 */
import { useT } from '../../lib/i18n/LocaleProvider';
import { ROLE_LABELS } from '../../services/gameConstants';
import { ChevronDownIcon, LockSmallIcon, UserIcon } from '../kit/icons';
import { LOCKED_CHIP_CLASS, SelectorMenu, useSelectorMenu } from './selectorMenu';

export interface RoleSelectorProps {
  selectedGame: string;
  selectedRole: string;
  isLocked: boolean;
  roles: Readonly<Record<string, readonly string[]>>;
  onRoleSelect: (role: string) => void;
  compact?: boolean;
  /**
   * Drops the button's border, background and user icon.
   */
  embedded?: boolean;
}

/** A role the label table does not know shows as its id. */
export function roleLabel(id: string): string {
  return ROLE_LABELS[id] ?? id;
}

export function RoleSelector({ selectedGame, selectedRole, isLocked, roles, onRoleSelect, compact = false, embedded = false }: RoleSelectorProps) {
  const { t } = useT();
  const { open, setOpen, ref } = useSelectorMenu();
  // Must stay below the hooks, which have to run in the same order on each render.
  if (!selectedGame) return null;
  // Any game but 'lol' gets the Dota 2 roles; a missing entry gives an empty menu instead of a
  // crash in map.
  const list = (selectedGame === 'lol' ? roles.lol : roles.dota2) ?? [];
  const pad = compact ? 'px-2 py-1 text-xs' : 'px-3 py-1.5 text-sm';

  // A lock without a role still falls through to the menu, so a role can be picked.
  if (isLocked && selectedRole) {
    return (
      <span data-role-selector="locked" className={`${LOCKED_CHIP_CLASS} ${pad}`}>
        <span className="whitespace-nowrap">{roleLabel(selectedRole)}</span>
        <LockSmallIcon size={12} />
      </span>
    );
  }

  return (
    <div ref={ref} className="relative" data-role-selector="menu">
      <button
        type="button"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        className={`inline-flex items-center gap-1.5 rounded-md whitespace-nowrap text-white/85 transition-colors hover:bg-white/10 hover:text-white ${pad} ${
          embedded ? '' : 'border border-white/10 bg-white/5'
        }`}
      >
        {embedded ? null : <UserIcon size={14} className="text-white/60" />}
        <span>{selectedRole ? roleLabel(selectedRole) : t('controls.roleSelector.selectRole')}</span>
        <ChevronDownIcon size={12} className="text-white/50" />
      </button>
      <SelectorMenu open={open} minWidth={150} label={t('controls.roleSelector.selectRole')}>
        {list.map((role, index) => (
          <button
            key={role}
            type="button"
            role="menuitem"
            onClick={() => {
              onRoleSelect(role);
              setOpen(false);
            }}
            className={`flex w-full items-center px-3 py-2 text-left text-sm text-white/85 hover:bg-white/10 hover:text-white ${
              index > 0 ? 'border-t border-white/[0.06]' : ''
            } ${role === selectedRole ? 'bg-white/5' : ''}`}
          >
            {roleLabel(role)}
          </button>
        ))}
      </SelectorMenu>
    </div>
  );
}
