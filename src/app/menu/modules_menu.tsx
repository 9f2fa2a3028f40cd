import { Box } from '@mui/material';
import type { Store } from '../../accounts';
import { showAppDialog } from '../../common/dialogs/show_app_dialog';
import { appStore } from '../../core/app_store';
import { openModuleRoute, type NavigationShell } from '../layout/navigation_shell';
import type { MenuEntry } from './menu_entry';
import { entryLabel, modulesMenuEntries, type MenuAccess } from './menu_rules';
import { signOutFromModulesMenu } from './menu_sign_out';
import { ModuleTile } from './modules_overflow_dialog';

export interface ModulesMenuOptions {
  /** The user's access as it stands when "Más" is tapped; the menu does not follow later changes. */
  access: MenuAccess;
  shell: NavigationShell | null;
  go: (location: string) => void;
  /** "MENÚ MÓDULOS" in the active language. */
  title: string;
  store?: Store;
}

/** The view of the modules menu: a title over a wrapping grid of tiles. */
export function ModulesMenu({
  entries,
  posType,
  title,
  onTap,
}: {
  entries: readonly MenuEntry[];
  posType: string;
  title: string;
  onTap: (e: MenuEntry) => void;
}) {
  return (
    <Box
      role="dialog"
      aria-label={title}
      sx={{
        width: 330,
        maxWidth: 'calc(100vw - 24px)',
        background: '#fff',
        borderRadius: '32px',
        p: '24px',
        boxShadow: '0 20px 48px rgba(0,0,0,0.25)',
      }}
    >
      <Box
        sx={{
          textAlign: 'center',
          fontWeight: 800,
          fontSize: 14,
          letterSpacing: '1.2px',
          color: '#111827',
          mb: '18px',
        }}
      >
        {title}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: '12px', rowGap: '18px' }}>
        {entries.map((e) => (
          <ModuleTile
            key={e.route || 'sign-out'}
            entry={e}
            label={e.isSignOut ? e.label : entryLabel(e, posType, 'tile')}
            width={80}
            color={e.color}
            labelColor="#1F2937"
            bold
            onTap={() => onTap(e)}
          />
        ))}
      </Box>
    </Box>
  );
}

/** Opens the modules menu of the bottom bar and acts on the chosen tile once the menu has closed. */
export async function openModulesMenu({
  access,
  shell,
  go,
  title,
  store = appStore,
}: ModulesMenuOptions): Promise<void> {
  const entries = modulesMenuEntries(access);
  const chosen = await showAppDialog<MenuEntry>(
    (route) => <ModulesMenu entries={entries} posType={access.posType} title={title} onTap={(e) => route.finish(e)} />,
    { store },
  );
  if (chosen == null) return;
  if (chosen.isSignOut) await signOutFromModulesMenu(store);
  else openModuleRoute(chosen.route, shell, go);
}
