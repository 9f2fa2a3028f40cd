/**
 * The values the customer form and the checkout's quick form store, built from what was typed:
 * texts trimmed, empty ones stored as null, the credit limit read from its grouped digits.
 */
import { parseAmountText } from '../cash/api';
import { groupThousandsWithDots } from '../common/input_formatters';

export const ClientType = { natural: 'natural', company: 'company' } as const;

/** The columns of a customer that the forms write (never balance nor remote id on an edit). */
export interface ClientValues {
  readonly name: string;
  readonly phone: string | null;
  readonly email: string | null;
  readonly creditLimit: number;
  readonly tenantId: string | null;
  readonly clientType: string;
  readonly nit: string | null;
  readonly address: string | null;
  readonly contactPerson: string | null;
}

const orNull = (text: string): string | null => {
  const t = text.trim();
  return t === '' ? null : t;
};

/** A name of blanks only is no name. */
export function isBlankName(text: string): boolean {
  return text.trim() === '';
}

/** The limit field as it is shown after an edit: digits only, grouped by "." in threes. */
export function formatCreditLimitText(text: string): string {
  const digits = text.replace(/\D/g, '').replace(/^0+(?=\d)/, '');
  if (digits === '') return '';
  return groupThousandsWithDots(digits);
}

/** A stored limit as the field shows it: the whole part, grouped; empty when there is none. */
export function creditLimitFieldText(limit: number): string {
  return limit > 0 ? formatCreditLimitText(String(Math.trunc(limit))) : '';
}

/** The limit of the field's grouped digits; 0 when it does not read. */
export function readCreditLimit(text: string): number {
  const n = Number(text.replace(/\./g, ''));
  return text.trim() !== '' && Number.isFinite(n) ? n : 0;
}

export interface ClientFormState {
  readonly clientType: string;
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly nit: string;
  readonly address: string;
  readonly contactPerson: string;
  readonly creditEnabled: boolean;
  readonly creditLimitText: string;
  readonly isActive: boolean;
}

interface EditedClient {
  readonly name: string;
  readonly phone?: string | null;
  readonly email?: string | null;
  readonly nit?: string | null;
  readonly address?: string | null;
  readonly contactPerson?: string | null;
  readonly clientType?: string | null;
  readonly creditLimit: number;
  readonly isActive: boolean;
}

export function initialClientFormState(client: EditedClient | null): ClientFormState {
  if (!client) {
    return {
      clientType: ClientType.natural,
      name: '',
      phone: '',
      email: '',
      nit: '',
      address: '',
      contactPerson: '',
      creditEnabled: false,
      creditLimitText: '',
      isActive: true,
    };
  }
  return {
    clientType: client.clientType || ClientType.natural,
    name: client.name,
    phone: client.phone ?? '',
    email: client.email ?? '',
    nit: client.nit ?? '',
    address: client.address ?? '',
    contactPerson: client.contactPerson ?? '',
    creditEnabled: client.creditLimit > 0,
    creditLimitText: creditLimitFieldText(client.creditLimit),
    isActive: client.isActive,
  };
}

/** Every field is stored whatever the person type shows, so a hidden address survives a type change. */
export function clientFormValues(
  state: ClientFormState,
  tenantId: string | null,
): ClientValues & { isActive: boolean } {
  return {
    name: state.name.trim(),
    phone: orNull(state.phone),
    email: orNull(state.email),
    nit: orNull(state.nit),
    address: orNull(state.address),
    contactPerson: orNull(state.contactPerson),
    creditLimit: state.creditEnabled ? readCreditLimit(state.creditLimitText) : 0,
    tenantId,
    clientType: state.clientType,
    isActive: state.isActive,
  };
}

export const DocumentType = { cc: 'CC', nit: 'NIT', ce: 'CE', passport: 'Pasaporte' } as const;

export interface QuickClientState {
  readonly clientType: string;
  readonly documentType: string;
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly document: string;
  readonly dv: string;
  readonly address: string;
  readonly city: string;
  readonly creditEnabled: boolean;
  readonly creditLimitText: string;
  readonly termText: string;
  readonly remarks: string;
}

export const initialQuickClientState: QuickClientState = {
  clientType: ClientType.natural,
  documentType: DocumentType.cc,
  name: '',
  phone: '',
  email: '',
  document: '',
  dv: '',
  address: '',
  city: '',
  creditEnabled: false,
  creditLimitText: '',
  termText: '30',
  remarks: '',
};

/** A company is identified by NIT; back to a person, a NIT becomes a CC and any other choice stays. */
export function documentTypeForClientType(clientType: string, documentType: string): string {
  if (clientType === ClientType.company) return DocumentType.nit;
  return documentType === DocumentType.nit ? DocumentType.cc : documentType;
}

export function quickClientValues(state: QuickClientState, tenantId: string | null): ClientValues {
  const number = state.document.trim();
  const dv = state.dv.trim();
  const nit = state.documentType === DocumentType.nit && dv !== '' ? `${number}-${dv}` : number;
  const address = [state.address.trim(), state.city.trim()].filter((p) => p !== '').join(', ');
  const notes: string[] = [];
  const term = state.termText.trim();
  if (state.creditEnabled && term !== '') notes.push(`Plazo crédito: ${term} días`);
  if (state.remarks.trim() !== '') notes.push(state.remarks.trim());
  return {
    name: state.name.trim(),
    phone: orNull(state.phone),
    email: orNull(state.email),
    creditLimit: state.creditEnabled ? parseAmountText(state.creditLimitText) : 0,
    tenantId,
    clientType: state.clientType,
    nit: nit === '' ? null : nit,
    address: address === '' ? null : address,
    contactPerson: notes.length ? notes.join(' | ') : null,
  };
}
