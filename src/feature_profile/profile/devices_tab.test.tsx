/*
 * Drives the whole profile page against a fake server and checks what the devices tab shows and
 * calls. Each test passes raw server rows to one helper, which renders the page, opens the tab and
 * waits for the cards. Assertions then go through roles, visible English text and data attributes,
 * so parsing, labels, cards and runtime are exercised together. Cards are picked by index, which
 * ties the assertions to the order of the rows passed in.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NuvLocalizations } from '../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../app_localization/nuv_localizations_context';
import type { JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { ProfilePage } from '../feature_profile_page';
import { buildProfileHarness, FakeProfileServer } from './profile_test_support';

/**
 * Spread into every row, so that rows differ only in the fields a test is about.
 */
const keys = { has_identity_key: true, has_signed_prekey: true, one_time_prekey_count: 3 };
/**
 * Carries no last-seen time, which the "never" assertion below depends on.
 */
const at = { created_at: '2026-01-01T00:00:00Z' };

/**
 * Needs at least one row: `getAllByTestId` throws when nothing matches, so with an empty list the
 * wait below could not succeed.
 */
async function openDevicesTab(devices: JsonObject[]) {
  const server = new FakeProfileServer();
  // Set before the harness is built and the page rendered, so the first load already finds these
  // rows.
  server.devices = devices;
  const h = buildProfileHarness(server);
  render(
    <NuvLocalizationsProvider localizations={new NuvLocalizations('en')}>
      <ProfilePage {...h.state.props} />
    </NuvLocalizationsProvider>,
  );
  // `findByRole` retries until the tab button exists, which covers any asynchronous start of the
  // page.
  fireEvent.click(await screen.findByRole('button', { name: 'Devices' }));
  // The list arrives after the click, so the card count is polled rather than read once.
  await waitFor(() => expect(screen.getAllByTestId('profile-device-card')).toHaveLength(devices.length));
  return { h, cards: screen.getAllByTestId('profile-device-card') };
}

describe('devices tab', () => {
  // Covers two separate ways a row counts as revoked: a status that matches only after trimming
  // and ignoring case, and a revocation time on a row whose status still says active.
  it('offers revoke only on other devices that are still active', async () => {
    const { cards } = await openDevicesTab([
      { device_id: 'device-here', platform: 'web', status: 'active', ...at, ...keys },
      { device_id: 'phone', platform: 'android', status: 'active', ...at, ...keys },
      { device_id: 'old', platform: 'web', status: ' REVOKED ', ...at, ...keys },
      {
        device_id: 'gone',
        platform: 'ios',
        status: 'active',
        revoked_at: '2026-01-03T00:00:00Z',
        ...at,
        ...keys,
      },
    ]);
    // One triple per card: id, whether a revoke button is present, and the revoked flag. Comparing
    // them all at once also pins the order.
    const rows = cards.map((card) => [
      card.getAttribute('data-device-id'),
      within(card).queryByRole('button', { name: 'Revoke' }) !== null,
      card.getAttribute('data-revoked'),
    ]);
    expect(rows).toEqual([
      ['device-here', false, 'false'],
      ['phone', true, 'false'],
      ['old', false, 'true'],
      ['gone', false, 'true'],
    ]);
    // Heading and status pill use the same text for the current device, hence two matches.
    expect(within(cards[0]).getAllByText('Current device')).toHaveLength(2);
    // The second match is the key pill: a revoked device reads as revoked there too, although its
    // row has all the key fields.
    expect(within(cards[2]).getAllByText('Revoked')).toHaveLength(2);
    expect(within(cards[1]).getByText('Last active: never')).toBeTruthy();
    // Revocation alone does not flag the list; only new devices or changed keys do.
    expect(screen.getByTestId('profile-devices-header').getAttribute('data-flagged')).toBe('false');
  });

  it('another device of the account not accepted here shows its code and is accepted with one tap', async () => {
    const { h, cards } = await openDevicesTab([
      { device_id: 'device-here', platform: 'web', status: 'active', ...at, ...keys },
      { device_id: 'added', platform: 'web', status: 'active', _gated: true, ...at, ...keys },
    ]);
    // The current device is not asked to accept itself.
    expect(within(cards[0]).queryByTestId('profile-device-acceptance')).toBeNull();
    const gate = within(cards[1]).getByTestId('profile-device-acceptance');
    expect(within(cards[1]).getByText('New, not accepted')).toBeTruthy();
    expect(within(gate).getByText('12345 67890')).toBeTruthy();
    fireEvent.click(within(gate).getByRole('button', { name: 'Accept device' }));
    // The block goes away only after the accept call and the silent reload behind it, so this wait
    // also ensures the call below has been made.
    await waitFor(() => expect(screen.queryByTestId('profile-device-acceptance')).toBeNull());
    // Both the id and the identity key must be sent, so the acceptance names a particular key and
    // not just a device.
    expect(h.server.e2ee.acceptOwnDevice).toHaveBeenCalledWith('added', 'key-1');
  });

  // The row sets both flags at once, which is the one case where the order of the checks in
  // `_deviceWarning` shows.
  it('one flagged device turns the header into the warning; new and changed shows the changed line only', async () => {
    const { cards } = await openDevicesTab([
      { device_id: 'device-here', platform: 'web', status: 'active', ...at, ...keys },
      { device_id: 'odd', platform: 'linux', status: 'active', _new: true, _changed: true, ...at, ...keys },
    ]);
    const header = screen.getByTestId('profile-devices-header');
    expect(header.getAttribute('data-flagged')).toBe('true');
    expect(within(header).getByText(/There are new devices or changed key material/)).toBeTruthy();
    expect(within(cards[1]).getByText(/Protection settings changed on this device/)).toBeTruthy();
    // Guards the precedence: the new-device text must be absent, not merely listed second.
    expect(within(cards[1]).queryByText(/A new device was detected/)).toBeNull();
    expect(within(cards[1]).getByText('Linux')).toBeTruthy();
  });
});
