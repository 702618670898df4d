// The phone-book sync's code: fetched once the active account has a verified phone (the only
// case in which the sync does anything), not with the signed-in services.
import {
  AppContactsSyncCoordinator,
  type ContactsSyncSessionView,
} from '../app_core/contacts_sync/app_contacts_sync_coordinator';
import {
  AppLocalContactsBookStore,
  SharedPreferencesAppLocalContactsBookPersistence,
} from '../app_core/contacts_sync/app_local_contacts_book_store';
import {
  type DeviceContactsGateway,
  PlatformDeviceContactsGateway,
} from '../app_core/contacts_sync/device_contacts_gateway';
import type { UserApiClient } from '../app_network/user/user_api_client';
import { PeopleDiscoverySyncContact } from '../app_network/user/user_privacy_discovery_records';
import type { AppLifecycleSource } from '../platform/app_lifecycle';
import type { PreferencesStore } from '../platform/preferences_store';

/**
 * The result is typed as the interface, so callers depend on DeviceContactsGateway and not on the
 * platform class behind it.
 */
export const deviceContactsGateway = (): DeviceContactsGateway => new PlatformDeviceContactsGateway();

/**
 * The store gets a persistence object and not the preferences themselves, so how the book is kept
 * can change here alone.
 */
export const localContactsBookStore = (preferences: PreferencesStore): AppLocalContactsBookStore =>
  new AppLocalContactsBookStore(new SharedPreferencesAppLocalContactsBookPersistence(preferences));

/**
 * The coordinator gets a function in place of the user client. It copies just contactHash and
 * displayName of an item into the request record and returns the result of the call, so a failure
 * reaches the coordinator. An empty list still makes the call, with an empty array.
 */
export const contactsSyncCoordinator = (
  session: ContactsSyncSessionView,
  gateway: DeviceContactsGateway,
  book: AppLocalContactsBookStore,
  user: UserApiClient,
  lifecycle: AppLifecycleSource,
): AppContactsSyncCoordinator =>
  new AppContactsSyncCoordinator(
    session,
    gateway,
    book,
    (items) =>
      user.syncPeopleDiscoveryContacts(
        items.map((item) => new PeopleDiscoverySyncContact(item.contactHash, item.displayName)),
      ),
    lifecycle,
  );
