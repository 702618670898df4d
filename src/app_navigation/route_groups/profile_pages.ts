// The profile route group: one chunk, loaded when the first of its pages opens.
export { ContactsPage } from '../../feature_profile/contacts_placeholder_page';
export { DiscoveryPage } from '../../feature_profile/discovery_placeholder_page';
export { NeighborExtensionPage } from '../../feature_profile/neighbor_extension_placeholder_page';
export { ProfileCardPage } from '../../feature_profile/profile_card_placeholder_page';
export { ProfilePage } from '../../feature_profile/profile_placeholder_page';
