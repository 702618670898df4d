import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from 'react';
import { NuvAvatarCircle } from '../../../app_design_tokens/images/nuv_avatar_circle';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _avatarImageProvider, _avatarMemorySource, _inboxAvatarImages } from './inbox_avatars';

/** What an avatar reads of the page: its image cache and the account's image services (both look-ups read the same). */
type InboxAvatarPage = Parameters<typeof _avatarMemorySource>[0];

const AvatarPageContext = createContext<InboxAvatarPage | null>(null);

/** Gives the avatars below the page whose image cache and account they read. */
export function InboxAvatarScope({ state, children }: { state: InboxAvatarPage; children?: ReactNode }) {
  return <AvatarPageContext.Provider value={state}>{children}</AvatarPageContext.Provider>;
}

const NO_SUBSCRIBE = () => () => {};
const NO_REVISION = () => 0;

export interface InboxAvatarProps {
  /** The name the initials come from (or the initials themselves). */
  readonly text: string;
  readonly url: string | null;
  readonly size: number;
}

/**
 * A round avatar of the inbox: the held image when the cache has it, else the initials; a fetch
 * or revalidation runs on the side. Outside a page scope it shows the initials only.
 */
export function InboxAvatar({ text, url, size }: InboxAvatarProps) {
  const t = useAppTheme();
  const state = useContext(AvatarPageContext);
  const images = state === null ? null : _inboxAvatarImages(state);
  // Memoised lists skip page rebuilds; the revision redraws them when bytes arrive.
  useSyncExternalStore(
    images?.subscribe ?? NO_SUBSCRIBE,
    images === null ? NO_REVISION : () => images.revision,
    NO_REVISION,
  );
  const address = trimText(url ?? '');
  const source = state === null || address === '' ? null : _avatarMemorySource(state, address);
  useEffect(() => {
    if (state !== null && address !== '') _avatarImageProvider(state, address);
  }, [state, address]);
  const provider = source === null || images === null ? null : { src: images.srcFor(source) };
  return <NuvAvatarCircle palette={t.appColors} text={text} imageProvider={provider} size={size} />;
}
