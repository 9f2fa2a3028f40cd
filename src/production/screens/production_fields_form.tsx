/*
 * Turns the custom fields configured for a business into text inputs and reports what is typed to
 * the parent. The definitions are read from the tenant on each render, while the form keeps its
 * own typed texts and converted values, handing the parent the whole map after an edit. Checking
 * is left to the parent, which finds the gaps with missingRequiredFields and then sets checked to
 * have them marked.
 */
import { Box, Card, CardContent, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { TenantModel } from '../../core/tenant_model';
import type { CustomValue } from '../production_service';

/** One custom production field of a business ("production_fields" in its params). */
export interface ProductionFieldDef {
  readonly key: string;
  readonly label: string;
  /**
   * Only "number" changes the behaviour; any other type is edited and stored as text.
   */
  readonly type: string;
  readonly required: boolean;
}

/** The business's custom production fields; malformed entries are skipped. */
export function productionFieldDefs(tenant: TenantModel | null): ProductionFieldDef[] {
  const raw = tenant?.params['production_fields'];
  if (!Array.isArray(raw)) return [];
  // Only a string key is indispensable: { key: 'color' } becomes a text field labelled "color"
  // that is not required. Only a literal true makes a field required.
  return raw
    .filter((f): f is Record<string, unknown> => f !== null && typeof f === 'object' && typeof f.key === 'string')
    .map((f) => ({
      key: String(f.key),
      label: typeof f.label === 'string' ? f.label : String(f.key),
      type: typeof f.type === 'string' ? f.type : 'text',
      required: f.required === true,
    }));
}

/** A number field's value: a number when the trimmed text parses as one, else the text as typed. */
export function numberFieldValue(text: string): CustomValue {
  const t = text.trim();
  // The pattern guards Number, which would read "" as 0 and "0x10" as 16. So " 12.5 " gives 12.5
  // and "1e3" gives 1000, while "1,5" stays text.
  if (t === '' || !/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t)) return text;
  return Number(t);
}

/** The keys of required fields left empty. */
export function missingRequiredFields(defs: readonly ProductionFieldDef[], values: Record<string, CustomValue>) {
  // A stored 0 counts as filled, since it is compared as "0"; a key absent from the values counts
  // as empty.
  return defs.filter((d) => d.required && String(values[d.key] ?? '') === '').map((d) => d.key);
}

export interface ProductionFieldsFormProps {
  tenant: TenantModel | null;
  initialValues: Record<string, CustomValue>;
  onChange: (values: Record<string, CustomValue>) => void;
  /** Shows "Campo requerido" on empty required fields; the form checks only when asked. */
  checked?: boolean;
}

export function ProductionFieldsForm({ tenant, initialValues, onChange, checked = false }: ProductionFieldsFormProps) {
  // Initial values are copied on the first render only; later changes to that prop do not reach
  // the form.
  const [values, setValues] = useState<Record<string, CustomValue>>(() => ({ ...initialValues }));
  // The typed text is kept apart from the value: "1." is stored as the number 1, and showing that
  // number would erase the point while the user is still typing.
  const [texts, setTexts] = useState<Record<string, string>>(() =>
    Object.fromEntries(Object.entries(initialValues).map(([k, v]) => [k, String(v)])),
  );
  if (!tenant) return <Box />;
  const defs = productionFieldDefs(tenant);
  if (defs.length === 0)
    return (
      <Typography variant="body2" color="text.secondary" sx={{ mt: 2 }}>
        No hay campos personalizados configurados para esta empresa.
      </Typography>
    );
  const edit = (d: ProductionFieldDef, text: string) => {
    // The parent gets this same map, because values itself does not change until the next render.
    const next = { ...values, [d.key]: d.type === 'number' ? numberFieldValue(text) : text };
    setTexts({ ...texts, [d.key]: text });
    setValues(next);
    onChange(next);
  };
  return (
    <Card variant="outlined" sx={{ mt: 2 }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>Datos de Producción ({tenant.name})</Typography>
        {defs.map((d) => {
          const text = texts[d.key] ?? '';
          const error = checked && d.required && text === '';
          return (
            <TextField
              key={d.key}
              label={d.label}
              size="small"
              value={text}
              error={error}
              helperText={error ? 'Campo requerido' : undefined}
              slotProps={{ htmlInput: { inputMode: d.type === 'number' ? 'decimal' : 'text' } }}
              onChange={(e) => edit(d, e.target.value)}
            />
          );
        })}
      </CardContent>
    </Card>
  );
}
