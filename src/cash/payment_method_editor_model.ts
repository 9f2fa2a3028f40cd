/** The payment-method editor's state and rules, without its view. */
import type { PaymentMethod } from '../database';
import { findPaymentMethodPreset } from './payment_method_presets';
import type { SavePaymentMethodArgs } from './payment_method_repository';

export const customEntity = 'custom';

export interface EditorValues {
  readonly name: string;
  readonly account: string;
  readonly holderName: string;
  readonly holderDocument: string;
  readonly instruction: string;
  /** A Colombian preset key or "custom". */
  readonly entity: string;
  readonly type: string;
  readonly accountType: string;
  readonly showQr: boolean;
  readonly qrPath: string | null;
}

export function initialEditorValues(method: PaymentMethod | null): EditorValues {
  const stored = method?.entityKey ?? null;
  const entity = stored && findPaymentMethodPreset(stored) ? stored : method ? customEntity : 'efectivo';
  return {
    name: method?.name ?? '',
    account: method?.accountNumber ?? '',
    holderName: method?.holderName ?? '',
    holderDocument: method?.holderDocument ?? '',
    instruction: method?.cashierInstruction ?? '',
    entity,
    type: method?.type ?? findPaymentMethodPreset(entity)?.kind ?? 'bank',
    accountType: method?.accountType ?? 'na',
    showQr: method?.showQrOnCheckout ?? false,
    qrPath: method?.qrImagePath ?? null,
  };
}

/** Cash and card methods carry no bank data and no QR. */
export function isCashOrCard(v: Pick<EditorValues, 'entity' | 'type'>): boolean {
  return v.entity === 'efectivo' || v.entity === 'datafono' || v.type === 'cash' || v.type === 'card';
}

/** A new entity: its kind, and its name unless the user typed one of their own. */
export function chooseEntity(v: EditorValues, entity: string): EditorValues {
  const oldName = findPaymentMethodPreset(v.entity)?.name ?? null;
  const preset = findPaymentMethodPreset(entity);
  const typed = v.name.trim();
  const keepName = typed !== '' && typed !== oldName;
  return {
    ...v,
    entity,
    type: preset ? preset.kind : v.type,
    name: keepName ? v.name : (preset?.name ?? ''),
  };
}

export function accountFieldLabel(key: string | null | undefined): string {
  const preset = findPaymentMethodPreset(key);
  if (!preset) return 'Número de cuenta / Teléfono / Llave';
  if (preset.key === 'bre b') return 'Llave Bre-B';
  if (preset.key === 'efectivo') return 'Referencia (opcional)';
  if (preset.kind === 'bank') return 'Número de cuenta';
  return 'Número de celular / Llave';
}

/** What the save writes; cash and card methods drop whatever the hidden fields hold. */
export function editorSaveArgs(
  methodId: number | null,
  v: EditorValues,
  tenantId: string | null,
): SavePaymentMethodArgs {
  const plain = isCashOrCard(v);
  return {
    id: methodId,
    name: v.name,
    type: v.type,
    entityKey: v.entity === customEntity ? null : v.entity,
    accountNumber: plain ? '' : v.account,
    accountType: plain ? 'na' : v.accountType,
    holderName: plain ? '' : v.holderName,
    holderDocument: plain ? '' : v.holderDocument,
    qrImagePath: plain ? null : v.qrPath || null,
    showQrOnCheckout: plain ? false : v.showQr,
    cashierInstruction: v.instruction,
    tenantId,
  };
}

/**
 * The storage name of a method's QR image. A method not saved yet has no id, so it gets a
 * random part of its own: the image service replaces an object of the same name.
 */
export function qrObjectName(
  methodId: number | null,
  tenantId: string | null,
  random: () => string = () => crypto.randomUUID(),
): string {
  const owner = tenantId ?? 'local';
  return methodId === null
    ? `payment_method_qr_new_${random()}_tenant_${owner}`
    : `payment_method_qr_${methodId}_tenant_${owner}`;
}

/** Only addresses the browser can load without touching the local disk. */
export function loadableImageAddress(path: string | null | undefined): string | null {
  if (!path) return null;
  return /^(https?:|blob:|data:)/i.test(path) ? path : null;
}
