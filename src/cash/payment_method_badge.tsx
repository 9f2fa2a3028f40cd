/**
 * A payment method's small logo: its own address when it has one, else the bundled logo of its
 * brand, else a drawn tile; each falls back to the next when its image fails to load.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import HomeRoundedIcon from '@mui/icons-material/HomeRounded';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import { isCashMethodName, isCreditMethodName, paymentLogoAsset, paymentLogoFolder } from './payment_method_names';

/**
 * Vite expands this call at build time, so the pattern and options must stay literals. Eager
 * loading with the url query and the default import makes each value a plain address string
 * instead of a loader function, which lets paymentLogoUrl answer synchronously. The keys are the
 * file paths relative to this module.
 */
const bundled = import.meta.glob('../../assets/images/payment_metods/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

/** The served address of a bundled logo path ("assets/images/payment_metods/nequi.png"). */
export function paymentLogoUrl(assetPath: string): string | null {
  // Paths outside the logo folder cannot be keys of the glob, so they are turned away before the
  // lookup.
  if (!assetPath.startsWith(paymentLogoFolder)) return null;
  // The prefix rebuilds the glob's key: "assets/images/payment_metods/nequi.png" is looked up as
  // "../../assets/images/payment_metods/nequi.png". A file that is not bundled gives null, and the
  // badge moves on to its tile.
  return bundled[`../../${assetPath}`] ?? null;
}

/**
 * Only an address is shown as the method's own logo: a path on some other terminal's disk
 * (synced with the method) would name no file here.
 */
function isAddress(path: string): boolean {
  return /^(https?:|blob:|data:)/i.test(path);
}

export interface PaymentMethodBadgeProps {
  readonly name: string;
  readonly logoPath?: string | null;
  readonly entityKey?: string | null;
  readonly size?: number;
  readonly framed?: boolean;
}

/**
 * The square shared by the drawn tiles. The radius is a px string because sx multiplies a bare
 * number by the theme's radius; size 40 gives 10px. Relative positioning anchors the absolutely
 * placed dot of the Nequi tile, and border-box keeps the PSE border inside the given size.
 */
function Mark({ children, bg, size, border }: { children: ReactNode; bg: string; size: number; border?: string }) {
  return (
    <Box
      data-testid="payment-badge-tile"
      sx={{
        width: size,
        height: size,
        borderRadius: `${size * 0.25}px`,
        background: bg,
        border,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
        overflow: 'hidden',
        color: '#FFFFFF',
        flexShrink: 0,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Lettering for the tiles that show a word. A line height of 1 keeps the theme's taller line from
 * pushing the text off centre, and a spacing of zero or none leaves the letter spacing unset.
 */
function TextMark({
  text,
  size,
  weight,
  color = '#FFFFFF',
  spacing,
}: {
  text: string;
  size: number;
  weight: number;
  color?: string;
  spacing?: number;
}) {
  return (
    <Box
      component="span"
      sx={{
        fontSize: size,
        fontWeight: weight,
        color,
        letterSpacing: spacing ? `${spacing}px` : undefined,
        lineHeight: 1,
      }}
    >
      {text}
    </Box>
  );
}

/** The drawn tile of a name, chosen by the first brand test that holds. */
export function BrandTile({ name, size }: { name: string; size: number }) {
  // Lowering and trimming keep the accents, so a brand spelt with and without one needs a case for
  // each spelling.
  const lowered = name.toLowerCase().trim();
  // The factor is a share of the tile's side: 0.58 at size 40 draws an icon of 23.2px.
  const icon = (Icon: typeof CreditCardIcon, f: number, color = '#FFFFFF') => (
    <Icon sx={{ fontSize: size * f, color }} data-testid="payment-badge-icon" />
  );
  // Cash and credit are tested before the switch because they accept parts of a name: "Efectivo
  // USD" gets the cash tile, though no case below lists it.
  if (isCashMethodName(lowered))
    return (
      <Mark bg="#2E7D32" size={size}>
        {icon(PaymentsOutlinedIcon, 0.58)}
      </Mark>
    );
  if (isCreditMethodName(lowered))
    return (
      <Mark bg="#E65100" size={size}>
        {icon(TimerOutlinedIcon, 0.58)}
      </Mark>
    );
  // These cases need the whole name. "Nequi Juan" finds the bundled Nequi logo by its words, but
  // if that image fails it ends on the grey default tile.
  switch (lowered) {
    case 'nequi':
      return (
        <Mark bg="#1D0F38" size={size}>
          <Box
            component="span"
            sx={{ fontFamily: '"SF Pro Display", sans-serif', fontWeight: 900, fontSize: size * 0.58, lineHeight: 1 }}
          >
            N
          </Box>
          <Box
            sx={{
              position: 'absolute',
              width: size * 0.16,
              height: size * 0.16,
              borderRadius: '50%',
              background: '#E62C8B',
              top: size * 0.24,
              right: size * 0.16,
            }}
          />
        </Mark>
      );
    case 'daviplata':
      return (
        <Mark bg="linear-gradient(135deg, #E5004F, #FF3B30)" size={size}>
          {icon(HomeRoundedIcon, 0.62)}
        </Mark>
      );
    // Three slanted bars at 100, 80 and 60 percent of a column half the tile wide: 20, 16 and 12px
    // at size 40.
    case 'bancolombia':
      return (
        <Mark bg="#000000" size={size}>
          <Box
            sx={{
              width: size * 0.5,
              height: size * 0.45,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'space-between',
            }}
          >
            {[1, 0.8, 0.6].map((w) => (
              <Box
                key={w}
                sx={{
                  height: size * 0.09,
                  width: `${w * 100}%`,
                  background: '#FFFFFF',
                  borderRadius: size * 0.03,
                  transform: 'skewX(-15deg)',
                }}
              />
            ))}
          </Box>
        </Mark>
      );
    case 'pse':
      return (
        <Mark bg="#FFFFFF" size={size} border={`${size * 0.04}px solid #0F265C`}>
          <TextMark text="pse" size={size * 0.45} weight={900} color="#0F265C" spacing={-0.5} />
        </Mark>
      );
    case 'efecty':
      return (
        <Mark bg="#FFD200" size={size}>
          <TextMark text="efecty" size={size * 0.25} weight={900} color="#0F265C" />
        </Mark>
      );
    case 'davivienda':
      return (
        <Mark bg="#ED1C24" size={size}>
          {icon(HomeRoundedIcon, 0.65)}
        </Mark>
      );
    case 'banco de bogotá':
    case 'banco de bogota':
      return (
        <Mark bg="#002D62" size={size}>
          <Box
            sx={{
              width: size * 0.65,
              height: size * 0.65,
              borderRadius: '50%',
              background: '#FFC72C',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {icon(LockOutlinedIcon, 0.38, '#002D62')}
          </Box>
        </Mark>
      );
    case 'bbva colombia':
    case 'bbva':
      return (
        <Mark bg="#072146" size={size}>
          <TextMark text="BBVA" size={size * 0.33} weight={900} spacing={-0.6} />
        </Mark>
      );
    case 'mercado pago':
      return (
        <Mark bg="#009EE3" size={size}>
          <TextMark text="mp" size={size * 0.52} weight={700} />
        </Mark>
      );
    // Only the bottom border is drawn, and the rounded lower corners bend it into a smile.
    case 'rappipay':
    case 'rappi':
      return (
        <Mark bg="#FF5A00" size={size}>
          <Box
            sx={{
              width: size * 0.65,
              height: size * 0.4,
              borderBottom: `${size * 0.08}px solid #FFFFFF`,
              borderRadius: '0 0 50% 50%',
              boxSizing: 'border-box',
            }}
          />
        </Mark>
      );
    case 'dale':
      return (
        <Mark bg="#1CB485" size={size}>
          <TextMark text="dale!" size={size * 0.3} weight={700} />
        </Mark>
      );
    default:
      return (
        <Mark bg="#BDBDBD" size={size}>
          {icon(CreditCardIcon, 0.55)}
        </Mark>
      );
  }
}

/**
 * Builds the ordered list of images to try and shows the one that failed points at. With both an
 * own address and a bundled logo, 0 is the own one, 1 the bundled one and 2 the tile; without an
 * own address the bundled logo sits at 0.
 */
function BadgeContent({ name, logoPath, entityKey, size }: Required<Omit<PaymentMethodBadgeProps, 'framed'>>) {
  const asset = paymentLogoAsset(entityKey, name);
  const assetUrl = asset ? paymentLogoUrl(asset) : null;
  // The address is tested and used trimmed, so blanks around a stored one do not disqualify it;
  // null, blank text and disk paths all give null.
  const own = logoPath && logoPath.trim() !== '' && isAddress(logoPath.trim()) ? logoPath.trim() : null;
  const sources = [own, assetUrl].filter((s): s is string => s !== null);
  // Counts the images that failed and doubles as the index into sources. It only grows while the
  // component stays mounted, so a change of sources needs a remount, which the key set in
  // PaymentMethodBadge brings about.
  const [failed, setFailed] = useState(0);
  const src = sources[failed];
  // Past the end of the list, or with an empty list, src is undefined and the tile, which loads
  // nothing, ends the chain.
  if (!src) return <BrandTile name={name} size={size} />;
  return (
    <Box
      component="img"
      src={src}
      alt={name}
      onError={() => setFailed((n) => n + 1)}
      sx={{
        width: size,
        height: size,
        objectFit: 'contain',
        borderRadius: `${size * 0.25}px`,
        display: 'block',
        flexShrink: 0,
      }}
    />
  );
}

/**
 * The key also holds the name, since the name can decide the bundled logo. Size is left out of it,
 * so a resize keeps the fallback already reached instead of trying a failed image again.
 */
export function PaymentMethodBadge({
  name,
  logoPath = null,
  entityKey = null,
  size = 40,
  framed = false,
}: PaymentMethodBadgeProps) {
  // A new logo or key starts the fallbacks again.
  const content = (
    <BadgeContent
      key={`${logoPath ?? ''}|${entityKey ?? ''}|${name}`}
      name={name}
      logoPath={logoPath}
      entityKey={entityKey}
      size={size}
    />
  );
  if (!framed) return content;
  // The frame adds 12 to the size, 6 on each side, and border-box counts its padding and border
  // within that. The content does not shrink, so it keeps its full size inside the flex box.
  return (
    <Box
      data-testid="payment-badge-frame"
      sx={{
        width: size + 12,
        height: size + 12,
        p: '6px',
        boxSizing: 'border-box',
        background: '#FFFFFF',
        borderRadius: '10px',
        border: '1px solid #EEEEEE',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {content}
    </Box>
  );
}
