// The live radio console's state: the account's channels, the selected one and its running
// session. It starts and stops a broadcast and shows the session record the server returns.
import { ApiException } from '../app_network/api_exception';
import type { ChannelResponse } from '../app_network/channels/channel_records';
import type { ChannelsApiClient } from '../app_network/channels/channels_api_client';
import type { RadioSessionDto } from '../nuv_shared_contracts/business_bot_radio_records';
import { PageState } from '../platform/page_state';

export interface LiveRadioPageProps {
  /**
   * Narrowed to the four calls used here, so a plain object with these methods is enough as a
   * client.
   */
  readonly channelsApiClient: Pick<
    ChannelsApiClient,
    'listChannels' | 'radioCurrent' | 'radioStart' | 'radioStop'
  >;
  readonly onBack: () => void;
  /** The channel the navigation carries, or null. */
  readonly channelPeerId: string | null;
}

/**
 * 0 is the session tab and 1 the channels tab, in the order the page passes them.
 */
export type LiveRadioTab = 0 | 1;

/**
 * An ApiException with code BOOM and message x becomes "BOOM: x"; a thrown value that is not an
 * Error is converted to a string.
 */
function failureText(error: unknown): string {
  if (error instanceof ApiException) return `${error.code}: ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}

/** "live" and "starting" count as live; everything else, and no session, as stopped. */
export function _sessionIsLive(session: RadioSessionDto | null): boolean {
  return session !== null && (session.status === 'live' || session.status === 'starting');
}

export class _LiveRadioPageState extends PageState<LiveRadioPageProps> {
  channels: readonly ChannelResponse[] = [];
  selectedChannelPeerId: string | null = null;
  /**
   * Null both when no channel is selected and when the selected channel's radio is not live.
   */
  session: RadioSessionDto | null = null;
  /**
   * Starts as true because the load begins on mounting, so the page shows as refreshing from the
   * outset.
   */
  loading = true;
  busy = false;
  errorText: string | null = null;
  tab: LiveRadioTab = 0;

  protected override initState(): void {
    // The promise can be dropped because _load catches failed requests itself and puts them in
    // errorText.
    void this._load();
  }

  get isLive(): boolean {
    return _sessionIsLive(this.session);
  }

  /** The status text's key. */
  _statusLabel(): 'live_radio_status_live' | 'live_radio_status_stopped' {
    return this.isLive ? 'live_radio_status_live' : 'live_radio_status_stopped';
  }

  /** The channel's current session, or null while its radio is not live. */
  async _loadCurrent(peerId: string): Promise<RadioSessionDto | null> {
    try {
      // The await is needed: returning the bare promise would let its rejection pass by the catch
      // below.
      return await this.props.channelsApiClient.radioCurrent(peerId);
    } catch (error) {
      if (error instanceof ApiException && error.code === 'RADIO_NOT_LIVE') return null;
      throw error;
    }
  }

  /**
   * Ends a failed operation by clearing the flag that operation set. Channels, selection and
   * session stay as they were, so the page keeps showing the last good state beside the error.
   */
  private _fail(flag: 'loading' | 'busy', error: unknown): void {
    if (!this.mounted) return;
    this.setState(() => {
      this[flag] = false;
      this.errorText = failureText(error);
    });
  }

  async _load(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this.loading = true;
      this.errorText = null;
    });
    try {
      const channels = await this.props.channelsApiClient.listChannels();
      // The carried channel goes before the current selection, and either counts only if it is
      // listed. With a carried "zz" and the channels a and b, the result is a; with an empty list
      // it is null.
      const candidate = this.props.channelPeerId ?? this.selectedChannelPeerId;
      const peerId =
        candidate !== null && channels.some((c) => c.peerId === candidate)
          ? candidate
          : (channels[0]?.peerId ?? null);
      // Fetched before any field changes, so the list, the selection and the session are replaced
      // together or, if either request fails, not at all.
      const session = peerId === null ? null : await this._loadCurrent(peerId);
      // The page may have been left during the requests, and an unmounted state must not be
      // updated.
      if (!this.mounted) return;
      this.setState(() => {
        this.channels = channels;
        this.selectedChannelPeerId = peerId;
        this.session = session;
        this.loading = false;
      });
    } catch (error) {
      this._fail('loading', error);
    }
  }

  /**
   * The new peer id is stored only together with its session. Until then, and after a failure, the
   * previous channel and its session stay paired.
   */
  async _selectChannel(peerId: string): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this.busy = true;
      this.errorText = null;
    });
    try {
      const session = await this._loadCurrent(peerId);
      if (!this.mounted) return;
      this.setState(() => {
        this.selectedChannelPeerId = peerId;
        this.session = session;
        this.busy = false;
      });
    } catch (error) {
      this._fail('busy', error);
    }
  }

  /**
   * Common path of start and stop. The peer id is read once at the beginning, so the answer can be
   * compared with the selection at the time it arrives; busy is cleared even when the answer is
   * dropped. Without a selected channel nothing is sent. Busy is not checked here: the page
   * withholds the press while it is set.
   */
  private async _control(call: (peerId: string) => Promise<RadioSessionDto>): Promise<void> {
    const peerId = this.selectedChannelPeerId;
    if (peerId === null || !this.mounted) return;
    this.setState(() => {
      this.busy = true;
      this.errorText = null;
    });
    try {
      const session = await call(peerId);
      if (!this.mounted) return;
      this.setState(() => {
        // A session of a channel no longer selected is not this channel's: it is dropped.
        if (this.selectedChannelPeerId === peerId) this.session = session;
        this.busy = false;
      });
    } catch (error) {
      this._fail('busy', error);
    }
  }

  _start(): Promise<void> {
    return this._control((id) => this.props.channelsApiClient.radioStart(id));
  }

  _stop(): Promise<void> {
    // The returned record replaces the session; with a status such as "stopped", isLive becomes
    // false without another read.
    return this._control((id) => this.props.channelsApiClient.radioStop(id));
  }

  _selectTab(tab: LiveRadioTab): void {
    this.setState(() => {
      this.tab = tab;
    });
  }

  /**
   * From the channels tab, back first returns to the session tab; from there it leaves the page.
   */
  _handleBackPressed(): void {
    if (this.tab !== 0) this._selectTab(0);
    else this.props.onBack();
  }
}
