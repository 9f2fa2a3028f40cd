/*
 * Draws the tile that both module grids use and runs the overflow dialog of the rail. The dialog
 * hands back the tapped entry, or undefined from its close button, and only after that result
 * arrives is one of the two callbacks run. Navigation and sign-out themselves belong to the
 * caller. The sign-out entry goes through the same grid as the modules and is told apart by its
 * isSignOut flag.
 */
import { Box, ButtonBase, IconButton } from '@mui/material';
import { showAppDialog, type ProviderStore } from '../../common/dialogs/show_app_dialog';
import { appStore } from '../../core/app_store';
import { AppIcon } from '../../common/icons/app_icon';
import { type MenuEntry, moreIcon, signOutMenuEntry } from './menu_entry';
import { entryLabel } from './menu_rules';
import { withAlpha } from './side_menu_item';

/** One tile of a modules grid: tinted icon box and a one-line label. */
export function ModuleTile({
  entry,
  label,
  width,
  onTap,
  labelColor,
  color,
  bold = false,
}: {
  /**
   * Supplies only the icon; label and colours come separately so that a caller can override them,
   * as the overflow dialog does for its red sign-out tile.
   */
  entry: MenuEntry;
  /**
   * Also the accessible name, so a text cut by the ellipsis is still announced in full.
   */
  label: string;
  /**
   * Pixels as long as it is above 1, since the sx prop reads values up to 1 as a fraction of the
   * parent.
   */
  width: number;
  onTap: () => void;
  labelColor: string;
  /**
   * Must be in #RRGGBB form, because withAlpha appends two hex digits: #EF4444 gives the fill
   * #EF44441a and the border #EF444433.
   */
  color: string;
  bold?: boolean;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      sx={{
        width,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '6px',
        borderRadius: '12px',
        py: '4px',
      }}
    >
      <Box
        sx={{
          width: 42,
          height: 42,
          borderRadius: '12px',
          background: withAlpha(color, 0.1),
          border: `1px solid ${withAlpha(color, 0.2)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon glyph={entry.icon} size={22} color={color} />
      </Box>
      <Box
        component="span"
        sx={{
          fontSize: 11,
          fontWeight: bold ? 700 : 600,
          color: labelColor,
          maxWidth: '100%',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

export interface OverflowDialogOptions {
  /**
   * Must not contain the sign-out entry, which is appended below; a second one would appear twice
   * under the same React key.
   */
  entries: readonly MenuEntry[];
  posType: string;
  /** Opens an entry (the dialog is closed first). */
  onOpen: (entry: MenuEntry) => void;
  /**
   * Not awaited: the returned promise resolves without following work that this callback starts.
   */
  onSignOut: () => void;
  store?: ProviderStore;
}

/** The rail's "Más" dialog: the entries that did not fit, then the sign-out tile. */
export async function openModulesOverflowDialog({
  entries,
  posType,
  onOpen,
  onSignOut,
  store = appStore,
}: OverflowDialogOptions): Promise<void> {
  // Builds a new array, leaving the caller's list untouched. With no entries the grid still holds
  // the sign-out tile.
  const tiles = [...entries, signOutMenuEntry];
  // Pauses here until route.finish delivers a result, so the callbacks below cannot run while the
  // choice is still open.
  const chosen = await showAppDialog<MenuEntry>(
    (route) => (
      <Box
        role="dialog"
        aria-label="Aplicaciones y Módulos"
        sx={{
          width: 440,
          maxWidth: 'calc(100vw - 32px)',
          background: '#fff',
          borderRadius: '16px',
          boxShadow: '0 20px 48px rgba(0,0,0,0.25)',
          overflow: 'hidden',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '12px',
            px: '24px',
            pt: '20px',
            pb: '12px',
            borderBottom: '1px solid #F1F5F9',
          }}
        >
          <Box
            sx={{
              width: 34,
              height: 34,
              borderRadius: '10px',
              background: '#0D0D0D',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AppIcon glyph={moreIcon} size={20} color="#E6A100" />
          </Box>
          <Box sx={{ flex: 1, fontWeight: 700, fontSize: 16, color: '#111827' }}>Aplicaciones y Módulos</Box>
          <IconButton aria-label="Cerrar" onClick={() => route.finish(undefined)} size="small">
            <AppIcon glyph={{ codePoint: 0xe5cd, filled: false }} size={20} color="#64748B" />
          </IconButton>
        </Box>
        <Box sx={{ p: '24px', display: 'flex', flexWrap: 'wrap', columnGap: '14px', rowGap: '16px' }}>
          {tiles.map((e) => (
            <ModuleTile
              key={e.route || 'sign-out'}
              entry={e}
              label={e.isSignOut ? e.label : entryLabel(e, posType, 'tile')}
              width={86}
              color={e.isSignOut ? '#EF4444' : e.color}
              labelColor={e.isSignOut ? '#DC2626' : '#374151'}
              onTap={() => route.finish(e)}
            />
          ))}
        </Box>
      </Box>
    ),
    { store },
  );
  // Closing without a choice runs neither callback.
  if (chosen == null) return;
  // Tested first because the sign-out entry is an action, and onOpen would treat its route as a
  // module to open.
  if (chosen.isSignOut) onSignOut();
  else onOpen(chosen);
}
