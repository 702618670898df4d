/*
 * Renders the channels page with fake API clients and works it through its visible buttons, as a
 * user would. Each test calls the render helper with the channels the fake server holds, waits for
 * text that appears once the first load has finished, and then checks which buttons are enabled.
 * The helper returns the props, so a test can look at the spies after a click. The tests find
 * controls by their English labels, so the text table has to be loaded before the first render.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { AppThemeManager } from '../app_design_tokens/theme/app_theme_manager';
import { AppThemeScope } from '../app_design_tokens/theme/theme_lookups';
import { NuvLocalizations } from '../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../app_localization/nuv_localizations_context';
import { loadNuvTextTable } from '../app_localization/text_table';
import { ApiException } from '../app_network/api_exception';
import { ChannelResponse } from '../app_network/channels/channel_records';
import { ChannelsPage, type ChannelsPageProps } from './channels_page';

beforeAll(async () => {
  await loadNuvTextTable('en');
});

/**
 * The fakes hold just the calls these tests reach, and the cast through `unknown` hides the rest
 * from the compiler. A test that presses a further button, such as Create channel, must add its
 * call here first.
 */
function renderPage(channels: ChannelResponse[]) {
  const props = {
    channelsApiClient: {
      listChannels: vi.fn(async () => channels),
      getChannel: vi.fn(async (id: string) => channels.find((c) => c.peerId === id)!),
      getDiscussion: vi.fn(async () => {
        // The page state reads this code as "no discussion" and not as a failure, so the load
        // still completes without an error.
        throw new ApiException('CHANNEL_DISCUSSION_NOT_LINKED', 'none', 404);
      }),
      joinChannel: vi.fn(),
    },
    chatsApiClient: {},
    messagesApiClient: { getReactionCatalog: vi.fn(async () => []) },
    userApiClient: {},
    onBack: vi.fn(),
    onOpenChat: vi.fn(),
    onOpenLiveRadio: vi.fn(),
  } as unknown as ChannelsPageProps;
  render(
    <NuvLocalizationsProvider localizations={new NuvLocalizations('en')}>
      <AppThemeScope manager={AppThemeManager.standard()} cssTarget={false}>
        <ChannelsPage {...props} />
      </AppThemeScope>
    </NuvLocalizationsProvider>,
  );
  return props;
}

/**
 * A string name has to match the whole accessible name, so "Channel" finds the tab and not "Create
 * channel". No match, or more than one, throws.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('ChannelsPage', () => {
  it('with no channel: the empty line, create and join enabled, the rest disabled', async () => {
    const props = renderPage([]);
    expect(await screen.findByText('No chats available yet.')).toBeInTheDocument();
    expect(screen.getByText('Manage members: no')).toBeInTheDocument();
    for (const name of ['Create channel', 'Join channel']) expect(button(name)).toBeEnabled();
    for (const name of [
      'Save handle',
      'Update channel avatar',
      'Remove channel avatar',
      'Generate from title',
      'Another variant',
      'Apply generated avatar',
      'Open channel chat',
    ])
      expect(button(name)).toBeDisabled();
    expect(button('Private')).toBeDisabled();
    // Join stays enabled without a selection; its handler returns early when no channel is
    // selected, so the click must send nothing.
    await userEvent.setup().click(button('Join channel'));
    expect(props.channelsApiClient.joinChannel).not.toHaveBeenCalled();
  });

  it('a moderator manages members but may not open the radio; a draft enables apply', async () => {
    const props = renderPage([ChannelResponse.fromJson({ peer_id: 'c1', title: 'Harbour', my_role: 'mod' })]);
    expect(await screen.findByText('Selected channel: Harbour')).toBeInTheDocument();
    expect(screen.getByText('Manage members: yes')).toBeInTheDocument();
    expect(screen.getByText('No avatar. Initials are shown instead.')).toBeInTheDocument();
    const user = userEvent.setup();
    await user.click(button('Generate from title'));
    // The label counts from one: the first draft has variant 0 in the state and reads "#1" here.
    expect(screen.getByText('Category: community, style: softGradient, variant #1')).toBeInTheDocument();
    expect(button('Apply generated avatar')).toBeEnabled();
    await user.click(button('Radio'));
    expect(button('Open live radio')).toBeDisabled();
    // On the radio tab Back returns to the first tab instead of leaving, which the pressed
    // "Channel" tab shows.
    await user.click(button('Back'));
    expect(button('Channel')).toHaveAttribute('aria-pressed', 'true');
    await user.click(button('Open channel chat'));
    expect(props.onOpenChat).toHaveBeenCalledWith('c1');
  });
});
