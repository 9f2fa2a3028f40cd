/**
 * The device's address book as the contact forms use it: ask permission, let the user pick one
 * contact, and read its display name, phones and e-mails in their order. In the browser this is
 * the Contact Picker where the browser has one; where it has none the import is not offered.
 * Tests put a fake in its place with `setContactsPort`.
 */

export interface PickedContact {
  readonly displayName: string;
  readonly phones: readonly string[];
  readonly emails: readonly string[];
}

/** The user (or the browser for the user) refused access to the contacts. */
export class ContactsPermissionDenied extends Error {
  constructor() {
    super('Contacts permission denied');
    this.name = 'ContactsPermissionDenied';
  }
}

export interface ContactsPort {
  /** Whether this device can pick contacts at all; the import button is hidden when not. */
  isAvailable(): boolean;
  /** True when reading contacts is allowed (asking the user where the platform asks up front). */
  requestPermission(): Promise<boolean>;
  /** One contact chosen by the user, or null when they picked nobody; a refusal throws `ContactsPermissionDenied`. */
  pickContact(): Promise<PickedContact | null>;
}

interface BrowserContact {
  name?: string[];
  tel?: string[];
  email?: string[];
}
interface BrowserContactsManager {
  select(properties: string[], options?: { multiple?: boolean }): Promise<BrowserContact[]>;
}

function browserManager(): BrowserContactsManager | null {
  if (typeof navigator === 'undefined') return null;
  const manager = (navigator as unknown as { contacts?: BrowserContactsManager }).contacts;
  return manager && typeof manager.select === 'function' ? manager : null;
}

/** The browser's Contact Picker: the picker itself is the permission prompt. */
export const browserContactsPort: ContactsPort = {
  isAvailable: () => browserManager() !== null,
  requestPermission: async () => browserManager() !== null,
  async pickContact() {
    const manager = browserManager();
    if (!manager) throw new ContactsPermissionDenied();
    let picked: BrowserContact[];
    try {
      picked = await manager.select(['name', 'tel', 'email'], { multiple: false });
    } catch (error) {
      const name = (error as { name?: string } | null)?.name;
      if (name === 'SecurityError' || name === 'NotAllowedError') throw new ContactsPermissionDenied();
      throw error;
    }
    const first = picked[0];
    if (!first) return null;
    return {
      displayName: (first.name ?? []).find((n) => n.trim() !== '') ?? '',
      phones: [...(first.tel ?? [])],
      emails: [...(first.email ?? [])],
    };
  },
};

let current: ContactsPort = browserContactsPort;

export function contactsPort(): ContactsPort {
  return current;
}

/** Puts another port in place (a fake in tests); answers the one it replaced. */
export function setContactsPort(port: ContactsPort): ContactsPort {
  const previous = current;
  current = port;
  return previous;
}
