/**
 * The category and size-group choices of the product form, each with a dialog that makes a
 * missing one on the spot.
 */
import { useMemo, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddBoxOutlined from '@mui/icons-material/AddBoxOutlined';
import { currentTenantIdProvider } from '../../accounts';
import { appLog } from '../../core/app_log';
import { AppDialogShell, showAppDialog, usePopupRoute } from '../../common/dialogs';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { type AppDatabase, type Category, type SizeCategory, appDatabaseProvider } from '../../database';
import { categoriesProvider } from '../../inventory';
import { catalogTextsOf, type CatalogTexts } from '../catalog_texts';
import { createCategory, createSizeGroup, splitSizes } from '../catalog_rows';
import { sizeCategoriesProvider } from '../catalog_providers';
import { LabeledDropdown, upperCaseEdit } from './form_blocks';

/**
 * Lets the product form pick a category and a size group, or create a missing one without leaving
 * the form. Both sections read their list through a loadable atom and show a spinner or an error
 * text until the data is there. The create button opens CreateDialog, whose onCreate calls one of
 * the "FromForm" helpers. Those helpers report refused input and a failed write as different
 * results: the first keeps the dialog open, the second closes it with nothing chosen. The sections
 * keep no choice of their own; the caller owns it and receives changes through callbacks.
 */
function useTexts(): CatalogTexts {
  return catalogTextsOf(useAppLocalizations().localeName);
}

/**
 * Knows nothing of what is being made: it collects one text per field, in the order of `fields`,
 * and hands the whole array to onCreate. Both the Create button and Enter (through the form's
 * submit) end in the same create function. Cancel and success finish the route with undefined, so
 * the result reaches the form through onCreate and not through the dialog's answer.
 */
function CreateDialog({
  title,
  fields,
  onCreate,
  t,
}: {
  title: string;
  fields: { placeholder: string; upper: boolean }[];
  /** Answers false when the input is refused (the dialog stays open). */
  onCreate: (values: string[]) => Promise<boolean>;
  t: CatalogTexts;
}) {
  const route = usePopupRoute();
  // One entry per field, matched by index and set up on the first render only, so `fields` must
  // keep its length and order while the dialog is open.
  const [values, setValues] = useState(() => fields.map(() => ''));
  // A ref and not state, because a second click or Enter must see the new value at once, before
  // React renders again; otherwise the same row could be created twice.
  const busy = useRef(false);
  const create = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // Only a true answer closes the dialog. The finally below frees the guard in either case, so
      // after a refusal the user can correct the text and try again.
      if (await onCreate(values)) route?.finish(undefined);
    } finally {
      busy.current = false;
    }
  };
  return (
    <AppDialogShell
      showCloseButton={false}
      title={
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          {title}
        </Typography>
      }
      content={
        <Box
          component="form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void create();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, width: 'min(calc(100vw - 96px), 360px)', pt: 1 }}
        >
          {fields.map((f, i) => (
            <TextField
              key={f.placeholder}
              autoFocus={i === 0}
              placeholder={f.placeholder}
              value={values[i]}
              onChange={(e) => {
                const text = f.upper ? upperCaseEdit(values[i]!, e.target.value) : e.target.value;
                // Builds on the latest array and replaces index i alone, so the text of the other
                // fields is kept.
                setValues((vs) => vs.map((v, k) => (k === i ? text : v)));
              }}
              slotProps={{ htmlInput: { 'aria-label': f.placeholder, autoCapitalize: 'characters' } }}
            />
          ))}
          <button type="submit" hidden />
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => route?.finish(undefined)}>
          {t.cancel}
        </Button>,
        <Button key="create" variant="contained" onClick={() => void create()}>
          {t.create}
        </Button>,
      ]}
    />
  );
}

/** Makes the category of the dialog and answers its id; an empty name refuses, a failure is logged. */
export async function createCategoryFromForm(
  db: AppDatabase,
  tenantId: string | null,
  name: string,
): Promise<{ refused: boolean; id: number | null }> {
  // The trim serves the check only: "   " is refused, while " Bebidas " is passed on with its
  // spaces.
  if (name.trim() === '') return { refused: true, id: null };
  try {
    return { refused: false, id: await createCategory(db, tenantId, name) };
  } catch (e) {
    appLog(`Error creando categoría: ${String(e)}`);
    // Not refused although no id exists, so the dialog closes and the earlier category stays
    // selected.
    return { refused: false, id: null };
  }
}

/** Makes the size group of the dialog; empty fields refuse, a failure is logged. */
export async function createSizeGroupFromForm(
  db: AppDatabase,
  tenantId: string | null,
  name: string,
  sizesText: string,
): Promise<{ refused: boolean; group: { id: number; sizes: string[] } | null }> {
  // Both texts are required; a name with a sizes text of blanks is refused before the database is
  // touched.
  if (name.trim() === '' || sizesText.trim() === '') return { refused: true, group: null };
  try {
    return { refused: false, group: await createSizeGroup(db, tenantId, name, sizesText) };
  } catch (e) {
    appLog(`Error creando grupo de tallas: ${String(e)}`);
    return { refused: false, group: null };
  }
}

function CreateButton({ tooltip, onClick }: { tooltip: string; onClick: () => void }) {
  return (
    <Tooltip title={tooltip}>
      <IconButton aria-label={tooltip} color="primary" onClick={onClick}>
        <AddBoxOutlined />
      </IconButton>
    </Tooltip>
  );
}

/**
 * The dropdown, the create button and the dialog all report through onCategoryChange, so a
 * category just created is selected exactly as if it had been picked from the list.
 */
export function ProductCategorySection({
  categoryId,
  onCategoryChange,
  isMounted,
}: {
  categoryId: number | null;
  onCategoryChange: (id: number | null) => void;
  /** Whether the form is still shown (a late answer then changes nothing). */
  isMounted: () => boolean;
}) {
  // The hooks stand above the loading and error returns because React needs the same hooks in the
  // same order on every render; a new one belongs up here too.
  const t = useTexts();
  const db = useAtomValue(appDatabaseProvider);
  const tenantId = useAtomValue(currentTenantIdProvider);
  // The memo keeps one wrapper atom for the life of the component, so renders stay subscribed to
  // the same atom.
  const categories = useAtomValue(useMemo(() => loadable(categoriesProvider), []));
  if (categories.state === 'loading') return <CircularProgress size={24} aria-label="categories-loading" />;
  if (categories.state === 'hasError') return <Typography color="error">{t.categoriesError}</Typography>;
  const list = categories.data as Category[];
  const openCreate = () =>
    void showAppDialog(() => (
      <CreateDialog
        t={t}
        title={t.newCategory}
        fields={[{ placeholder: t.categoryPlaceholder, upper: true }]}
        onCreate={async ([name]) => {
          const r = await createCategoryFromForm(db, tenantId, name!);
          if (r.refused) return false;
          // The write is awaited first, and the form may have closed meanwhile. The category then
          // still exists, but the callback is skipped.
          if (r.id !== null && isMounted()) onCategoryChange(r.id);
          return true;
        }}
      />
    ));
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <LabeledDropdown
        label={t.category}
        value={categoryId}
        items={list.map((c) => ({ value: c.id, label: c.name }))}
        onChange={onCategoryChange}
      />
      <CreateButton tooltip={t.createCategory} onClick={openCreate} />
    </Box>
  );
}

/**
 * The two values travel as a pair, since the sizes have meaning only within their group; whoever
 * changes the group must replace the sizes as well.
 */
export interface SizeGroupChoice {
  sizeCategoryId: number | null;
  selectedSizes: string[];
}

/** The groups offered: the active ones, and the chosen one even when inactive. */
export function offeredSizeGroups(groups: readonly SizeCategory[], chosen: number | null): SizeCategory[] {
  // With group 1 active, 2 and 3 inactive and 3 chosen, the result is 1 and 3. This keeps an older
  // product's group visible in the dropdown; once another group is chosen, 3 is no longer offered.
  return groups.filter((g) => g.isActive || g.id === chosen);
}

export function ProductSizeGroupSection({
  sizeCategoryId,
  selectedSizes,
  onChange,
  isBeauty,
  isMounted,
}: SizeGroupChoice & {
  /** The new choice; the form rebuilds its variant rows after it. */
  onChange: (choice: SizeGroupChoice) => void;
  /**
   * Changes only the dropdown label and the button's tooltip; data and behaviour stay the same.
   */
  isBeauty: boolean;
  isMounted: () => boolean;
}) {
  const t = useTexts();
  const db = useAtomValue(appDatabaseProvider);
  const tenantId = useAtomValue(currentTenantIdProvider);
  const groups = useAtomValue(useMemo(() => loadable(sizeCategoriesProvider), []));
  if (groups.state === 'loading') return <CircularProgress size={24} aria-label="sizes-loading" />;
  if (groups.state === 'hasError') return <Typography color="error">{t.sizesError}</Typography>;
  const offered = offeredSizeGroups(groups.data as SizeCategory[], sizeCategoryId);
  // Null when no group is chosen or its id is not in the list; the size chips are then left out.
  const chosen = offered.find((g) => g.id === sizeCategoryId) ?? null;
  const openCreate = () =>
    void showAppDialog(() => (
      <CreateDialog
        t={t}
        title={t.newSizeGroup}
        fields={[
          { placeholder: t.sizeGroupPlaceholder, upper: true },
          { placeholder: t.sizesPlaceholder, upper: false },
        ]}
        onCreate={async ([name, sizes]) => {
          const r = await createSizeGroupFromForm(db, tenantId, name!, sizes!);
          if (r.refused) return false;
          // A new group arrives with all its sizes selected, as when a group is picked in the
          // dropdown.
          if (r.group && isMounted()) onChange({ sizeCategoryId: r.group.id, selectedSizes: r.group.sizes });
          return true;
        }}
      />
    ));
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LabeledDropdown
          label={isBeauty ? t.presentationGroup : t.sizeGroup}
          value={sizeCategoryId}
          items={offered.map((g) => ({ value: g.id, label: g.name }))}
          onChange={(id) => {
            const group = offered.find((g) => g.id === id);
            // Picking a group selects all its sizes and drops the previous selection; without a
            // matching group the sizes become empty.
            onChange({ sizeCategoryId: id, selectedSizes: group ? splitSizes(group.sizes) : [] });
          }}
        />
        <CreateButton tooltip={isBeauty ? t.createPresentationGroup : t.createSizeGroup} onClick={openCreate} />
      </Box>
      {chosen && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, pb: 1 }}>
          {splitSizes(chosen.sizes).map((size) => {
            // A click toggles this size and leaves the group id alone. A size switched back on
            // goes to the end: from S, M, L, turning S off and on again gives M, L, S, so
            // selectedSizes follows the clicks and not the group's order.
            const on = selectedSizes.includes(size);
            return (
              <Chip
                key={size}
                label={size}
                color={on ? 'primary' : 'default'}
                variant={on ? 'filled' : 'outlined'}
                aria-pressed={on}
                onClick={() =>
                  onChange({
                    sizeCategoryId,
                    selectedSizes: on ? selectedSizes.filter((s) => s !== size) : [...selectedSizes, size],
                  })
                }
              />
            );
          })}
        </Box>
      )}
    </Box>
  );
}
