/*
 * Drives the dialog's state without a view: each case opens it over fake clients, edits it through
 * its setters, saves, and looks at the update sent, the error text and the close call. `open`
 * mounts the state and waits for the load, because the setters and `save` do nothing while it is
 * busy. The settings go through the real `fromJson`, so keys left out of a policy also test the
 * parsed defaults. Expected texts are those of the 'ru' localization created once for all cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { ApiException } from '../../../app_network/api_exception';
import {
  type AdmissionPolicyUpdate,
  ChannelAdmissionSettingsResponse,
} from '../../../app_network/channels/channel_admission_records';
import { mountPageState } from '../../../platform/page_state';
import {
  _ChannelAdmissionSettingsDialogState,
  type ChannelAdmissionSettingsDialogProps,
} from './admission_settings_dialog_state';

const l10n = new NuvLocalizations('ru');

/**
 * The three ids are what the tests later join with colons to address a choice, as in
 * 'ext:home:resident'.
 */
const field = (id: string) => ({
  extension_id: 'ext',
  section_id: 'home',
  field_id: id,
  label: id,
  source_label: 'Реестр',
});

/**
 * Resident comes before owner by default, and the expected conditions rely on that order.
 */
const settings = (policy: Record<string, unknown>, fields = [field('resident'), field('owner')]) =>
  ChannelAdmissionSettingsResponse.fromJson({ policy, available_fields: fields });

/**
 * Gives pending promise callbacks ten turns to run, enough for the fake load, which has no timers
 * or network to wait for.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/**
 * An Error as `loaded` makes the load fail; `mode` decides which of the two clients the props
 * carry. Without an `update` argument the save succeeds.
 */
async function open(
  loaded: ChannelAdmissionSettingsResponse | Error,
  mode: 'group' | 'channel' = 'group',
  update: (u: AdmissionPolicyUpdate) => Promise<ChannelAdmissionSettingsResponse> = async () => settings({}),
) {
  const get = vi.fn(async () => {
    if (loaded instanceof Error) throw loaded;
    return loaded;
  });
  // Filled before `update` runs, so a rejected save would be recorded too and an empty list proves
  // that no request was made.
  const sent: AdmissionPolicyUpdate[] = [];
  const put = vi.fn(async (_id: string, u: AdmissionPolicyUpdate) => {
    sent.push(u);
    return update(u);
  });
  const onClose = vi.fn();
  const props: ChannelAdmissionSettingsDialogProps = {
    peerId: 'g1',
    l10n,
    onClose,
    ...(mode === 'group'
      ? { chatsApi: { getGroupAdmissionPolicy: get, updateGroupAdmissionPolicy: put } }
      : { channelsApi: { getChannelAdmissionPolicy: get, updateChannelAdmissionPolicy: put } }),
  };
  const s = new _ChannelAdmissionSettingsDialogState(props);
  mountPageState(s);
  await settle();
  return { s, get, sent, onClose };
}

const conditionsOf = (u: AdmissionPolicyUpdate) => u.conditions.map((c) => c.toJson());

describe('_ChannelAdmissionSettingsDialogState', () => {
  // The stored condition on 'gone' is loaded into the choices, but no available field has its key,
  // so it must be missing from the update. Revision 7 has to come back as `expectedRevision`.
  it('reads defaults: all, retain, and keeps only conditions of available fields', async () => {
    const { s, sent, onClose } = await open(
      settings({
        enabled: true,
        revision: 7,
        conditions: [
          { extension_id: 'ext', section_id: 'home', field_id: 'resident', expected: true },
          { extension_id: 'ext', section_id: 'gone', field_id: 'old', expected: true },
        ],
      }),
    );
    expect(s.busy).toBe(false);
    expect(s.matchMode).toBe('all');
    expect(s.removeExisting).toBe(false);
    // False is a condition of its own, not a missing choice, so owner has to appear in the update
    // with `expected: false`.
    s.setChoice('ext:home:owner', false);
    await s.save();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      enabled: true,
      matchMode: 'all',
      existingMemberPolicy: 'retain',
      expectedRevision: 7,
    });
    expect(conditionsOf(sent[0])).toEqual([
      { extension_id: 'ext', section_id: 'home', field_id: 'resident', expected: true },
      { extension_id: 'ext', section_id: 'home', field_id: 'owner', expected: false },
    ]);
    expect(onClose).toHaveBeenCalledOnce();
  });

  // An unknown match mode has to survive a round trip: 'odd' is loaded, never touched and sent
  // back as it was.
  it('refuses to enable without conditions and saves a disabled policy with the choices it still has', async () => {
    const { s, sent } = await open(
      settings({ enabled: false, match_mode: 'odd', existing_member_policy: 'remove' }),
    );
    // No field has a choice yet, so `save` stops at its own check and the fake client is not
    // called.
    s.setEnabled(true);
    await s.save();
    expect(sent).toHaveLength(0);
    expect(s.error).toBe('Выберите хотя бы одно условие');
    s.setChoice('ext:home:resident', true);
    s.setChoice('ext:home:owner', true);
    // Putting owner back to null leaves its key in the map, yet only resident may be sent.
    s.setChoice('ext:home:owner', null);
    s.setEnabled(false);
    await s.save();
    expect(sent[0]).toMatchObject({ enabled: false, matchMode: 'odd', existingMemberPolicy: 'remove' });
    expect(conditionsOf(sent[0])).toEqual([
      { extension_id: 'ext', section_id: 'home', field_id: 'resident', expected: true },
    ]);
  });

  // The two known codes win over the message 'x'. Other API errors show their trimmed message, and
  // a blank message or a plain Error falls back to the general text, so 'socket' never reaches the
  // user.
  it.each([
    [
      new ApiException('CHANNEL_ADMISSION_PROVIDER_UNAVAILABLE', 'x', 503),
      'Не удалось проверить текущих подписчиков. Сервис данных временно недоступен.',
    ],
    [
      new ApiException('CHANNEL_ADMISSION_REVISION_CONFLICT', 'x', 409),
      'Настройки уже изменились. Закройте окно и откройте снова.',
    ],
    [new ApiException('VALIDATION_ERROR', '  bad field  ', 400), 'bad field'],
    [new ApiException('VALIDATION_ERROR', '   ', 400), 'Не удалось сохранить. Повторите позже.'],
    [new Error('socket'), 'Не удалось сохранить. Повторите позже.'],
  ])('a failed save shows its text and keeps the form (%s)', async (error, text) => {
    // The policy is off, so the save is not held back by the condition check; the choice made next
    // is there to show that a failure does not wipe the form.
    const { s, onClose } = await open(settings({ enabled: false }), 'channel', () => Promise.reject(error));
    s.setChoice('ext:home:resident', true);
    await s.save();
    expect(s.error).toBe(text);
    expect(s.busy).toBe(false);
    expect(s.choices.get('ext:home:resident')).toBe(true);
    expect(onClose).not.toHaveBeenCalled();
  });

  // With `settings` still null, `save` returns at once: there is no revision to send, and default
  // values must not overwrite the stored policy.
  it('a failed load leaves nothing to save', async () => {
    const { s, sent } = await open(new Error('down'));
    expect(s.error).toBe('Не удалось загрузить настройки доступа');
    expect(s.settings).toBeNull();
    await s.save();
    expect(sent).toHaveLength(0);
  });
});
