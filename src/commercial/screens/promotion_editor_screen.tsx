/*
 * Edits a promotion in a dialog and answers the finished object; storing it is left to the caller.
 * The fields live in one PromotionEditorState, and its rules (first values, scope changes, the
 * check and the final build) come from the editor model, so the code here mostly ties controls to
 * them. The categories and products for the scope list are loaded from the database after opening,
 * and dates are picked in a dialog of their own. Saving runs the check first and closes the editor
 * only when it finds nothing wrong.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import dayjs from 'dayjs';
import 'dayjs/locale/es';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { AppDialogShell, endOfDay, showAppDialog, startOfDay, type PopupRoute } from '../../common/dialogs';
import { DateFormat } from '../../common/formatters';
import type { AppDatabase } from '../../database';
import { Promotion, PromotionScope, PromotionType } from '../promotion';
import {
  editedPromotion,
  filterScopeOptions,
  initialEditorState,
  loadScopeOptions,
  promotionEditorError,
  toggledScopeId,
  withScope,
  type PromotionEditorState,
  type ScopeOption,
} from '../promotion_editor_model';

const dayText = new DateFormat('dd/MM/yyyy');
/**
 * The calendar runs from 1 January 2024 to 1 January 2100, both in local time; month 0 is January.
 */
const firstDay = dayjs(new Date(2024, 0, 1));
const lastDay = dayjs(new Date(2100, 0, 1));

/**
 * Answers undefined when the calendar is dismissed. There is no confirm button: a valid value from
 * the calendar finishes the dialog at once. Without a current date nothing is marked, and
 * referenceDate makes it open around today.
 */
function pickDay(current: Date | null): Promise<Date | undefined> {
  return showAppDialog<Date>((route) => (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="es">
      <Paper sx={{ borderRadius: 4, overflow: 'hidden' }}>
        <DateCalendar
          value={current ? dayjs(current) : null}
          referenceDate={dayjs(current ?? new Date())}
          minDate={firstDay}
          maxDate={lastDay}
          onChange={(v) => {
            // The calendar may report null, which must not count as an answer. The time of day in
            // the result has no meaning yet; chooseDate sets it.
            if (v && v.isValid()) route.finish(v.toDate());
          }}
        />
      </Paper>
    </LocalizationProvider>
  ));
}

interface EditorProps {
  /**
   * Null for a new promotion; otherwise the one whose values fill the form.
   */
  promotion: Promotion | null;
  tenantId: string;
  db: AppDatabase;
  route: PopupRoute<Promotion>;
}

function PromotionEditor({ promotion, tenantId, db, route }: EditorProps) {
  // Given as a function so that it runs on the first render only. A different `promotion` passed
  // to a mounted editor therefore doesn't reset the fields.
  const [s, setS] = useState<PromotionEditorState>(() => initialEditorState(promotion));
  // Not cleared on a scope change, so a text typed for categories goes on to filter the products.
  const [search, setSearch] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Both lists are empty until the load ends, and the rest of the form can be used meanwhile.
  const [options, setOptions] = useState<{ categories: ScopeOption[]; products: ScopeOption[] }>({
    categories: [],
    products: [],
  });
  useEffect(() => {
    // Belongs to this run of the effect. Closing the editor, or a change of database or tenant,
    // turns it off, so a slow load for the earlier tenant can't replace the options of the newer
    // one.
    let live = true;
    void loadScopeOptions(db, tenantId).then((o) => {
      if (live) setOptions(o);
    });
    return () => {
      live = false;
    };
  }, [db, tenantId]);

  // Merges into the latest state, not into the `s` of the render that made this function. That
  // matters after the await in chooseDate, where `s` may be out of date.
  const set = (patch: Partial<PromotionEditorState>) => setS((x) => ({ ...x, ...patch }));
  // With the scope "all" this points at the products, but the list isn't drawn then.
  const scopeOptions = s.scope === PromotionScope.category ? options.categories : options.products;

  async function chooseDate(which: 'startsAt' | 'endsAt') {
    const day = await pickDay(s[which]);
    // Dismissing the calendar keeps the date as it was. Removing a date is the work of "Quitar
    // fechas", which clears both.
    if (!day) return;
    // Stretches the range to whole days: with 10 June picked at both ends it runs from the start
    // to the end of that day, where two equal moments would leave no time between them.
    set({ [which]: which === 'startsAt' ? startOfDay(day) : endOfDay(day) });
  }

  function save() {
    // The result is stored even when it is null, which clears the message of an earlier attempt.
    const failure = promotionEditorError(s);
    setError(failure);
    if (!failure) route.finish(editedPromotion(s, promotion));
  }

  // Picking a type changes `type` alone, so the fields it hides keep their values: a 3x2 is still
  // chosen after a look at "Porcentaje". Those chips store the units taken and are labelled with
  // one fewer to pay, so `take` 3 reads "3x2". A scope change goes through withScope instead of a
  // plain patch, because ids chosen among categories mean nothing among products. The count in the
  // search label covers all chosen ids, including those the search currently hides.
  return (
    <AppDialogShell
      scrollable
      insetPadding={16}
      title={
        <Typography variant="h6" fontWeight={800}>
          {promotion ? 'Editar promoción' : 'Nueva promoción'}
        </Typography>
      }
      content={
        <Box
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, width: 'min(480px, calc(100vw - 80px))', pt: 1 }}
        >
          <TextField label="Nombre" size="small" value={s.name} onChange={(e) => set({ name: e.target.value })} />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} role="group" aria-label="Tipo">
            {PromotionType.values.map((t) => (
              <Chip
                key={t.name}
                label={t.label}
                color={t === s.type ? 'primary' : 'default'}
                aria-pressed={t === s.type}
                onClick={() => set({ type: t })}
              />
            ))}
          </Box>
          {s.type === PromotionType.nxm ? (
            <Box sx={{ display: 'flex', gap: 1 }}>
              {[2, 3].map((n) => (
                <Chip
                  key={n}
                  label={`${n}x${n - 1}`}
                  color={n === s.take ? 'secondary' : 'default'}
                  aria-pressed={n === s.take}
                  onClick={() => set({ take: n })}
                />
              ))}
            </Box>
          ) : (
            <TextField
              size="small"
              label={s.type === PromotionType.fixed ? 'Monto que se resta a cada unidad' : 'Porcentaje (%)'}
              value={s.valueText}
              onChange={(e) => set({ valueText: e.target.value })}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            />
          )}
          {s.type === PromotionType.volume && (
            <TextField
              size="small"
              label="Desde cuántas unidades"
              value={s.minText}
              onChange={(e) => set({ minText: e.target.value })}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
          )}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
            {(['startsAt', 'endsAt'] as const).map((which) => (
              <Chip
                key={which}
                icon={<CalendarMonthOutlined />}
                variant="outlined"
                label={`${which === 'startsAt' ? 'Inicio' : 'Fin'}: ${s[which] ? dayText.format(s[which]) : 'sin límite'}`}
                onClick={() => void chooseDate(which)}
              />
            ))}
            {(s.startsAt || s.endsAt) && (
              <Button size="small" onClick={() => set({ startsAt: null, endsAt: null })}>
                Quitar fechas
              </Button>
            )}
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} role="group" aria-label="Alcance">
            {PromotionScope.values.map((sc) => (
              <Chip
                key={sc.name}
                label={sc.label}
                color={sc === s.scope ? 'primary' : 'default'}
                aria-pressed={sc === s.scope}
                onClick={() => setS((x) => withScope(x, sc))}
              />
            ))}
          </Box>
          {s.scope !== PromotionScope.all && (
            <>
              <TextField
                size="small"
                label={`Buscar (${s.scopeIds.length} elegidos)`}
                value={search}
                onChange={(e) => setSearch(e.target.value)}
              />
              <Box sx={{ height: 200, overflowY: 'auto', border: '1px solid #E0E0E0', borderRadius: 2, px: 1 }}>
                {filterScopeOptions(scopeOptions, search).map((o) => (
                  <FormControlLabel
                    key={o.id}
                    sx={{ display: 'flex', m: 0 }}
                    control={
                      <Checkbox
                        size="small"
                        checked={s.scopeIds.includes(o.id)}
                        onChange={() => setS((x) => toggledScopeId(x, o.id))}
                      />
                    }
                    label={o.name}
                  />
                ))}
              </Box>
            </>
          )}
          {error && (
            <Typography color="error" role="alert">
              {error}
            </Typography>
          )}
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => route.finish(undefined)}>
          Cancelar
        </Button>,
        <Button key="save" variant="contained" onClick={save}>
          Guardar
        </Button>,
      ]}
    />
  );
}

/** Opens the editor for a promotion (none for a new one); answers the finished promotion, or none when cancelled. */
export function showPromotionEditor(
  promotion: Promotion | null,
  tenantId: string,
  db: AppDatabase,
): Promise<Promotion | undefined> {
  // Each call mounts a new editor, so nothing typed in an earlier one carries over.
  return showAppDialog<Promotion>((route) => (
    <PromotionEditor promotion={promotion} tenantId={tenantId} db={db} route={route} />
  ));
}

/**
 * The same component under a second name. It is the content of a dialog, not a page of its own:
 * whoever draws it has to supply a `route` that takes the answer.
 */
export { PromotionEditor as PromotionEditorScreen };
