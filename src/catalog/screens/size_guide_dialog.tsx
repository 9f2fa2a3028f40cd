/*
 * Edits a table of measurements with one row per size and one column per parameter, and leaves
 * storing it to the caller. The parameter text is a draft: it becomes columns only when applied,
 * which also rebuilds the cell values for the new columns. Cell edits go into a map keyed by size
 * and then by parameter. Saving builds a document from the sizes, the applied columns and that
 * map, and the popup closes only if the caller's callback answers true.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputBase from '@mui/material/InputBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppDialogShell, type PopupRoute } from '../../common/dialogs';
import {
  type GuideValues,
  applyGuideParameters,
  guideDocument,
  parseGuideParameters,
  type SizeGuideDocument,
} from '../size_guides';

/**
 * Labels supplied by the caller, already in the user's language; a few other texts are fixed in
 * the component.
 */
export interface SizeGuideDialogTexts {
  /**
   * Placed directly before the group name with nothing in between, so any separating space or
   * punctuation has to be part of this text.
   */
  title: string;
  parametersLabel: string;
  apply: string;
  size: string;
  cancel: string;
  save: string;
}

/**
 * The parameters only seed the state when the dialog mounts; passing others later does not change
 * the columns.
 */
export interface SizeGuideDialogProps {
  groupName: string;
  /**
   * Row order of the table. Each size is also the row's React key and its key in the values map,
   * so the sizes must be distinct.
   */
  sizes: readonly string[];
  parameters: readonly string[];
  /**
   * Stored values by size, then by parameter. Besides filling the table at the start, they are
   * consulted again each time parameters are applied.
   */
  guide: GuideValues;
  t: SizeGuideDialogTexts;
  /** Stores the document; answers whether the dialog may close (a failure keeps it open). */
  onSave: (doc: SizeGuideDocument) => Promise<boolean>;
  /**
   * The popup this dialog runs in; calling its finish ends the dialog without a result.
   */
  route: PopupRoute<void>;
}

/** The measurements per size of one size group, with its editable list of measurements. */
export function SizeGuideDialog({
  groupName,
  sizes,
  parameters: initial,
  guide,
  t,
  onSave,
  route,
}: SizeGuideDialogProps) {
  // The applied columns, as a copy of the prop. They can differ from the text below until the user
  // presses apply.
  const [parameters, setParameters] = useState<string[]>([...initial]);
  const [paramText, setParamText] = useState(initial.join(', '));
  // With an empty map of typed values, the stored guide is the only source for the first contents.
  // The function form runs this once, on mount.
  const [fields, setFields] = useState<GuideValues>(() => applyGuideParameters(sizes, initial, {}, guide));
  const [busy, setBusy] = useState(false);

  // Turns the draft text into columns. Both the values typed so far and the original guide are
  // passed on, so rebuilding the cells can draw on either.
  const apply = () => {
    const next = parseGuideParameters(paramText);
    setParameters(next);
    setFields((f) => applyGuideParameters(sizes, next, f, guide));
  };
  // Copies the outer map and the one row that changes, so React sees new objects. A size without a
  // row yet also works, because spreading undefined adds nothing: setting 'S', 'Largo', '70' on an
  // empty map gives { S: { Largo: '70' } }.
  const set = (size: string, p: string, value: string) =>
    setFields((f) => ({ ...f, [size]: { ...f[size], [p]: value } }));
  // Both buttons are disabled while this runs, so the dialog cannot be cancelled halfway through a
  // save.
  const save = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // Uses the applied columns, so parameter text that was typed but not applied is not part of
      // the document.
      if (await onSave(guideDocument(sizes, parameters, fields))) route.finish();
    } finally {
      // After a false answer or an error the popup is still open and its buttons must work again.
      // Once it has closed there is no state left to update.
      if (route.isOpen) setBusy(false);
    }
  };

  // The shell has no close button and is not dismissible, so the user leaves through cancel or a
  // successful save. A missing measurement is shown as an empty string, which keeps its input
  // controlled from the first render.
  return (
    <AppDialogShell
      title={t.title + groupName}
      showCloseButton={false}
      dismissible={false}
      scrollable
      content={
        <Box sx={{ maxWidth: 640 }} data-testid="size-guide-dialog">
          <Typography variant="body2" sx={{ color: '#64748B', mb: 2 }}>
            Define las medidas de referencia para que tus clientes las vean en la tienda virtual.
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 2 }}>
            <TextField
              fullWidth
              size="small"
              label={t.parametersLabel}
              value={paramText}
              onChange={(e) => setParamText(e.target.value)}
            />
            <Button variant="outlined" onClick={apply}>
              {t.apply}
            </Button>
          </Box>
          {parameters.length === 0 ? (
            <Typography sx={{ color: 'error.main' }}>Agrega al menos un parámetro a medir.</Typography>
          ) : (
            <Box sx={{ overflowX: 'auto' }}>
              <Box component="table" sx={{ borderCollapse: 'collapse', minWidth: '100%' }}>
                <thead>
                  <tr>
                    <Box component="th" sx={{ textAlign: 'left', p: 1, borderBottom: '1px solid #E2E8F0' }}>
                      {t.size}
                    </Box>
                    {parameters.map((p, i) => (
                      <Box component="th" key={`${p}-${i}`} sx={{ p: 1, borderBottom: '1px solid #E2E8F0' }}>
                        {p}
                      </Box>
                    ))}
                  </tr>
                </thead>
                <tbody>
                  {sizes.map((size) => (
                    <tr key={size} data-testid="size-guide-row">
                      <Box component="td" sx={{ fontWeight: 700, p: 1 }}>
                        {size}
                      </Box>
                      {parameters.map((p, i) => (
                        <Box component="td" key={`${p}-${i}`} sx={{ p: 0.5 }}>
                          <InputBase
                            placeholder="-"
                            value={fields[size]?.[p] ?? ''}
                            onChange={(e) => set(size, p, e.target.value)}
                            inputProps={{ 'aria-label': `${size} ${p}`, style: { textAlign: 'center' } }}
                            sx={{ width: 80, bgcolor: '#F8FAFC', borderRadius: 1 }}
                          />
                        </Box>
                      ))}
                    </tr>
                  ))}
                </tbody>
              </Box>
            </Box>
          )}
        </Box>
      }
      actions={[
        <Button key="cancel" disabled={busy} onClick={() => route.finish()}>
          {t.cancel}
        </Button>,
        <Button key="save" variant="contained" disabled={busy} onClick={() => void save()}>
          {t.save}
        </Button>,
      ]}
    />
  );
}
