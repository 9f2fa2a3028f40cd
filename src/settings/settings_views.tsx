/** The views every section of the settings screen is built from. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import InfoOutlined from '@mui/icons-material/InfoOutlined';

/**
 * Builds the captions, cards and rows of a settings section as plain functions that return React
 * nodes. They use no hooks and keep no state: the shown value comes in as an argument, and a
 * change or tap goes out through a callback. A caller makes the rows first and passes them as an
 * array to the card builder, which adds the frame and the dividing lines. The grey defined here is
 * the shared shade for disabled or read-only content, the info icon and the chevron.
 */
const grey = '#9E9E9E';

/** A grey caption above a settings card. */
export function buildSettingsSectionTitle(text: string): ReactNode {
  // Rendering the caption as an h2 gives assistive technology a heading for each group, while the
  // small size comes from the styles alone.
  return (
    <Typography
      component="h2"
      sx={{ pl: 1, pt: 2.5, pb: 1, fontSize: 13, fontWeight: 700, color: 'grey.700', letterSpacing: 0.5 }}
    >
      {text}
    </Typography>
  );
}

/** A white card with a soft shadow holding rows in a column. */
export function buildSettingsSectionCard(rows: ReactNode[]): ReactNode {
  // Each entry gets a wrapper, and each wrapper after the first a top line, even when the entry is
  // null: [a, null, b] draws two lines. Leave absent rows out of the array. The index is the key,
  // so a row that keeps its own state loses it when its position changes.
  return (
    <Box
      sx={{
        bgcolor: '#fff',
        borderRadius: '16px',
        boxShadow: '0 2px 10px rgba(0,0,0,0.05)',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      {rows.map((r, i) => (
        <Box key={i} sx={{ borderTop: i > 0 ? '1px solid #F0F0F0' : undefined }}>
          {r}
        </Box>
      ))}
    </Box>
  );
}

/** A row with an icon, a bold title, an optional tooltip, a subtitle and a switch; inert without a handler. */
export function buildSettingsSwitchRow(
  title: string,
  subtitle: string,
  value: boolean,
  onChange: ((v: boolean) => void) | null,
  icon: ReactNode,
  tooltip: string | null = null,
): ReactNode {
  // A missing handler greys the icon and both texts and disables the switch, which still shows its
  // value. The switch is controlled, so it moves only when the caller renders again with a new
  // value.
  const disabled = onChange == null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
      <Box sx={{ color: disabled ? grey : 'primary.main', display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15, color: disabled ? grey : 'text.primary' }}>
            {title}
          </Typography>
          {tooltip && (
            <Tooltip title={tooltip}>
              <InfoOutlined sx={{ fontSize: 16, color: grey }} />
            </Tooltip>
          )}
        </Box>
        <Typography sx={{ fontSize: 12, color: disabled ? grey : 'text.secondary' }}>{subtitle}</Typography>
      </Box>
      <Switch
        checked={value}
        disabled={disabled}
        onChange={(_e, v) => onChange?.(v)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Box>
  );
}

/** A borderless labelled one-line field with a leading icon; read-only ones are grey and fixed. */
export function buildLabeledTextField(
  label: string,
  value: string,
  onChange: (v: string) => void,
  icon: ReactNode,
  readOnly = false,
  hint: string | null = null,
  below: ReactNode = null,
): ReactNode {
  // The label element wraps the input, which names it and lets a click on the caption focus it
  // without an id. The extra content under the field stays outside the label, so an error text
  // there does not become part of the field's name.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, px: 2, py: 1.25 }}>
      <Box sx={{ color: readOnly ? grey : 'primary.main', display: 'flex', pt: 2.25, '& svg': { fontSize: 20 } }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="label" sx={{ fontSize: 12, color: 'text.secondary' }}>
          {label}
          <InputBase
            fullWidth
            value={value}
            readOnly={readOnly}
            placeholder={hint ?? undefined}
            onChange={(e) => onChange(e.target.value)}
            sx={{ display: 'block', fontSize: 15, color: readOnly ? grey : 'text.primary' }}
          />
        </Typography>
        {below}
      </Box>
    </Box>
  );
}

/** A tappable row with an icon, a bold title, a subtitle and a chevron. */
export function buildActionTile(
  title: string,
  subtitle: string,
  icon: ReactNode,
  onTap: () => void,
  destructive = false,
): ReactNode {
  // Left undefined for an ordinary tile, so the title inherits its colour and the icon falls back
  // to the primary one; red reaches both when destructive.
  const color = destructive ? '#D32F2F' : undefined;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ display: 'flex', width: '100%', textAlign: 'left', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}
    >
      <Box sx={{ color: color ?? 'primary.main', display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, color }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
      <ChevronRight sx={{ color: grey }} />
    </ButtonBase>
  );
}
