import { NEVER, type Observable } from 'rxjs';
import type { AppContactsPermissionState, DevicePhoneContact } from './app_local_contacts_book';

/** The device address book. */
export interface DeviceContactsGateway {
  requestPermission(): Promise<AppContactsPermissionState>;
  loadPhoneContacts(): Promise<DevicePhoneContact[]>;
  /** A notice on every change of the address book. */
  readonly changes: Observable<void>;
}

/** The web has no address book to read: it reports unsupported and never changes. */
export class PlatformDeviceContactsGateway implements DeviceContactsGateway {
  readonly changes: Observable<void> = NEVER;

  async requestPermission(): Promise<AppContactsPermissionState> {
    return 'unsupported';
  }

  async loadPhoneContacts(): Promise<DevicePhoneContact[]> {
    throw new Error('The device address book is not available on the web');
  }
}
