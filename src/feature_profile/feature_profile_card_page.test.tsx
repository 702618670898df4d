/*
 * Mounts the profile card page under StrictMode against a hand-made API object and checks it
 * through its Russian labels, buttons and field values. The test supplies the read, while the
 * upsert throws an ApiException on each call, so a save here can end only on the failure path. The
 * realtime stream is a Subject that emits nothing, so no test is driven by a server event.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Subject } from 'rxjs';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NuvLocalizations } from '../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../app_localization/nuv_localizations_context';
import { ApiException } from '../app_network/api_exception';
import type { RealtimeIncoming } from '../app_realtime/realtime_incoming';
import { ProfileCardPage } from './feature_profile_card_page';
import { cardOf } from './profile_card/profile_card_test_support';

function renderPage(getCard: () => Promise<ReturnType<typeof cardOf>>) {
  const api = {
    getMyProfileCard: vi.fn(getCard),
    upsertMyProfileCard: vi.fn(async () => {
      throw new ApiException('DOWN', 'x', 500);
    }),
    addMyProfileCardBlock: vi.fn(),
    patchMyProfileCardBlock: vi.fn(),
    deleteMyProfileCardBlock: vi.fn(),
    publishMyProfileCard: vi.fn(),
    unpublishMyProfileCard: vi.fn(),
  };
  const onBack = vi.fn();
  render(
    <StrictMode>
      <NuvLocalizationsProvider localizations={new NuvLocalizations('ru')}>
        <ProfileCardPage
          userApiClient={api as never}
          realtimeWsClient={{ incoming: new Subject<RealtimeIncoming>() }}
          onBack={onBack}
        />
      </NuvLocalizationsProvider>
    </StrictMode>,
  );
  return { api, onBack };
}

describe('ProfileCardPage', () => {
  it('offers only Retry after a failed first load, then shows the card', async () => {
    let fail = true;
    const { api } = renderPage(async () => {
      // The flag is read when the mock is called, not when it is built, so clearing it later lets
      // the same mock succeed on the retry.
      if (fail) throw new ApiException('DOWN', 'x', 500);
      return cardOf({ title: 'Boats' });
    });
    const retry = await screen.findByRole('button', { name: 'Повторить' });
    expect(screen.queryByTestId('profile-card-editor')).toBeNull();
    fail = false;
    fireEvent.click(retry);
    expect(await screen.findByLabelText('Заголовок')).toHaveValue('Boats');
    // One failed load plus one retry make two. StrictMode's repeated mount must not add a third
    // read.
    expect(api.getMyProfileCard).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['published', 'Обновить публикацию', 1],
    ['draft', 'Опубликовать', 0],
  ])('a %s card reads "%s" and has %d unpublish buttons', async (status, label, unpublish) => {
    renderPage(async () => cardOf({ status }));
    expect(await screen.findByRole('button', { name: label })).toBeInTheDocument();
    // queryAllByRole gives an empty array instead of throwing, so the draft row can expect 0 with
    // the same line.
    expect(screen.queryAllByRole('button', { name: 'Снять с публикации' })).toHaveLength(unpublish);
  });

  it('keeps the typed header and says so when its save fails; the back action leaves a clean form', async () => {
    const { onBack } = renderPage(async () => cardOf({ title: 'Boats' }));
    const title = await screen.findByLabelText('Заголовок');
    fireEvent.change(title, { target: { value: 'Ships' } });
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить черновик' }));
    expect(
      await screen.findByText(
        'Не удалось сохранить изменения. Черновик остался в форме. Попробуйте ещё раз.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByLabelText('Заголовок')).toHaveValue('Ships');
    // Typing the server's own title back leaves nothing unsaved, so the back button reaches onBack
    // without a question to answer first.
    fireEvent.change(screen.getByLabelText('Заголовок'), { target: { value: 'Boats' } });
    fireEvent.click(screen.getByRole('button', { name: /^(Back|Назад)$/ }));
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
  });
});
