/*
 * Lets the counter attribute a sale to a seller, through a button that opens a menu of radio-style
 * rows. The seller list arrives through a loadable wrapper, while the choice lives in an atom
 * looked up by tab number, where null stands for the signed-in user. A pure helper turns list,
 * choice and user id into the highlighted id and the button text; picking a row writes the choice
 * back and closes the menu.
 */
import { useState } from 'react';
import { useAtom, useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import { commissionRepositoryProvider, commissionSellersProvider, type CommissionSeller } from '../commissions';
import { saleSellerProvider } from '../pos';

/**
 * `loadable` turns pending and failed reads into plain states, so the component neither suspends
 * nor throws while the list is unavailable.
 */
const sellersLoadable = loadable(commissionSellersProvider);

/** The label and selection of the picker: the chosen seller, else the signed-in user. */
export function sellerSelection(sellers: readonly CommissionSeller[], chosen: string | null, me: string | null) {
  // With `chosen` null and `me` 'u1' the selection is 'u1'. An id that is not in the list is still
  // returned as selected, but the label falls back to the prompt.
  const selected = chosen ?? me;
  const label = sellers.find((s) => s.userId === selected)?.name ?? 'Elegir vendedor';
  return { selected, label };
}

/** Which user of the business made the sale of a counter tab; shown only when there is more than one. */
export function SellerPicker({ tab, compact }: { tab: number; compact: boolean }) {
  const list = useAtomValue(sellersLoadable);
  const repo = useAtomValue(commissionRepositoryProvider);
  const [chosen, setChosen] = useAtom(saleSellerProvider(tab));
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Loading and failure both become an empty list, which the next check hides.
  const sellers = list.state === 'hasData' ? list.data : [];
  // This return must stay below the hooks, since React needs them to run in the same order on each
  // render.
  if (sellers.length <= 1) return <Box sx={{ width: 0, height: 0 }} />;
  const me = repo.currentUserId();
  const { selected, label } = sellerSelection(sellers, chosen, me);
  const choose = (userId: string) => {
    // Choosing oneself stores null instead of the id, so the selection again falls back to `me`.
    setChosen(userId === me ? null : userId);
    setAnchor(null);
  };
  return (
    <>
      <Tooltip title="Vendedor de esta venta">
        <ButtonBase
          onClick={(e) => setAnchor(e.currentTarget)}
          aria-haspopup="menu"
          sx={
            compact
              ? { maxWidth: 96, gap: 0.5, px: 0.5 }
              : {
                  gap: 0.75,
                  px: 1,
                  py: 0.5,
                  mb: '6px',
                  borderRadius: '8px',
                  bgcolor: 'rgba(63, 81, 181, 0.08)',
                  border: '1px solid rgba(63, 81, 181, 0.3)',
                }
          }
        >
          <BadgeRounded fontSize="small" />
          {!compact && <Typography variant="body2">Vendedor:</Typography>}
          <Typography variant="body2" noWrap fontWeight={600}>
            {compact ? label.split(' ')[0] : label}
          </Typography>
          {!compact && <ArrowDropDownRounded />}
        </ButtonBase>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {sellers.map((s, i) => (
          <MenuItem key={`${s.userId}-${i}`} selected={s.userId === selected} onClick={() => choose(s.userId)}>
            <ListItemIcon>
              {s.userId === selected ? (
                <RadioButtonCheckedRounded fontSize="small" />
              ) : (
                <RadioButtonUncheckedRounded fontSize="small" />
              )}
            </ListItemIcon>
            {s.name}
            {s.userId === me ? ' (yo)' : ''}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
