import { describe, expect, it } from 'vitest';
import type { Client } from '../database';
import { SortType, clientInitial, debtBadgeText, filterClients, sortClients } from './client_list';
import {
  clientFormValues,
  creditLimitFieldText,
  documentTypeForClientType,
  formatCreditLimitText,
  initialClientFormState,
  initialQuickClientState,
  quickClientValues,
} from './client_form_values';

const c = (name: string, balance = 0, phone: string | null = null) =>
  ({ id: name.length, name, balance, phone }) as Client;

describe('customer list filter and order', () => {
  const list = [c('Mariana', 20, '3001234567'), c('Pedro ', 500), c('Álvaro', -100, '555 0001'), c('zoe', 0)];
  it.each([
    ['', ['Mariana', 'Pedro ', 'Álvaro', 'zoe']],
    ['ANA', ['Mariana']],
    ['300', ['Mariana']],
    ['o ', ['Pedro ']],
    ['alvaro', []],
    ['555 0', ['Álvaro']],
  ])('the text %j passes %j', (query, names) => {
    expect(filterClients(list, query).map((x) => x.name)).toEqual(names);
  });

  it.each([
    [SortType.alphabetical, ['Mariana', 'Pedro ', 'zoe', 'Álvaro']],
    [SortType.debtDesc, ['Pedro ', 'Mariana', 'zoe', 'Álvaro']],
    [SortType.debtAsc, ['Álvaro', 'zoe', 'Mariana', 'Pedro ']],
  ])('%s orders a copy', (sort, names) => {
    expect(sortClients(list, sort).map((x) => x.name)).toEqual(names);
    expect(list[0].name).toBe('Mariana');
  });

  it.each([
    [1234567.89, 'Debe $1234567'],
    [0.99, 'Debe $0'],
    [0, null],
    [-50, null],
  ])('a balance of %d shows %j', (balance, text) => expect(debtBadgeText(balance)).toBe(text));

  it('an empty name shows "?"', () => {
    expect([clientInitial(''), clientInitial('ñandú')]).toEqual(['?', 'Ñ']);
  });
});

describe('customer form values', () => {
  it('a new customer with only a name stores nulls, no limit, natural and active', () => {
    const values = clientFormValues({ ...initialClientFormState(null), name: '  Ana Ruiz ' }, 't1');
    expect(values).toEqual({
      name: 'Ana Ruiz',
      phone: null,
      email: null,
      nit: null,
      address: null,
      contactPerson: null,
      creditLimit: 0,
      tenantId: 't1',
      clientType: 'natural',
      isActive: true,
    });
  });

  it.each([
    ['1500000', '1.500.000'],
    ['1.500.0001', '15.000.001'],
    ['abc', ''],
    ['007', '7'],
    ['1234', '1.234'],
  ])('the limit typed %j shows %j', (typed, shown) => expect(formatCreditLimitText(typed)).toBe(shown));

  it('an edited limit opens whole and grouped, and credit off stores 0 while keeping a hidden address', () => {
    const edited = {
      name: 'Tienda SAS',
      creditLimit: 1500000.75,
      isActive: false,
      clientType: 'company',
      address: 'Cra 1',
      contactPerson: 'Luis',
    };
    const state = initialClientFormState(edited);
    expect(state.creditLimitText).toBe('1.500.000');
    expect(state.creditEnabled).toBe(true);
    expect(clientFormValues(state, null).creditLimit).toBe(1500000);
    const natural = { ...state, clientType: 'natural', creditEnabled: false };
    expect(clientFormValues(natural, null)).toMatchObject({ creditLimit: 0, address: 'Cra 1', contactPerson: 'Luis' });
    expect(creditLimitFieldText(0)).toBe('');
  });
});

describe('quick customer values', () => {
  const base = { ...initialQuickClientState, name: ' Ana ' };
  it.each([
    [{}, { nit: null, address: null, contactPerson: null, creditLimit: 0 }],
    [{ documentType: 'NIT', document: '900123', dv: '7' }, { nit: '900123-7' }],
    [{ documentType: 'NIT', document: '900123', dv: ' ' }, { nit: '900123' }],
    [{ documentType: 'CC', document: '123', dv: '7' }, { nit: '123' }],
    [{ address: ' Cra 1 ', city: '' }, { address: 'Cra 1' }],
    [{ address: '', city: 'Cali' }, { address: 'Cali' }],
    [{ address: 'Cra 1', city: ' Cali ' }, { address: 'Cra 1, Cali' }],
    [
      { creditEnabled: true, creditLimitText: '1.500.000' },
      { creditLimit: 1500000, contactPerson: 'Plazo crédito: 30 días' },
    ],
    [
      { creditEnabled: true, remarks: ' Paga los viernes ' },
      { contactPerson: 'Plazo crédito: 30 días | Paga los viernes' },
    ],
    [
      { creditEnabled: false, creditLimitText: '9.000', remarks: 'Nota' },
      { creditLimit: 0, contactPerson: 'Nota' },
    ],
  ])('%j stores %j', (typed, stored) => {
    expect(quickClientValues({ ...base, ...typed }, 't1')).toMatchObject({ name: 'Ana', ...stored });
  });

  it.each([
    ['company', 'CC', 'NIT'],
    ['natural', 'NIT', 'CC'],
    ['natural', 'CE', 'CE'],
    ['company', 'Pasaporte', 'NIT'],
  ])('%s with %s becomes %s', (type, doc, after) => expect(documentTypeForClientType(type, doc)).toBe(after));
});
