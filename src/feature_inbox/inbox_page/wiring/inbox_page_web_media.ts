// The browser's media and file services of the inbox page, as the app's service container hands
// them to the page.
import { AppRuntimeImageCache } from '../../../app_core/image_cache/app_runtime_image_cache';
import {
  InMemoryTimedFileStore,
  openOpfsTimedFileStore,
  type TimedFileStore,
} from '../../../app_core/local_store_support/timed_file_store';
import { _inboxAppFiles } from '../downloads/inbox_app_files';
import { browserObjectUrls } from '../records/memory_media_copies';
import { webVoicePlaybackServices } from '../messages/voice/voice_web_playback';
import type { InboxPageMedia } from '../state/inbox_page_props';

/**
 * Opens the draft folders on first use. Without OPFS at all they live in memory; a browser
 * whose OPFS refuses fails the write, so the user is told the draft is not kept, and the next
 * write tries again.
 */
function _openDraftFilesOnFirstUse(): () => Promise<TimedFileStore> {
  let opened: Promise<TimedFileStore> | null = null;
  return () => {
    if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
      return (opened ??= Promise.resolve(new InMemoryTimedFileStore()));
    }
    opened ??= openOpfsTimedFileStore().catch((error: unknown) => {
      opened = null;
      throw error;
    });
    return opened;
  };
}

export function webInboxPageMedia(): InboxPageMedia {
  return {
    voicePlayback: webVoicePlaybackServices,
    objectUrls: browserObjectUrls,
    appFiles: _inboxAppFiles,
    draftFiles: _openDraftFilesOnFirstUse(),
    imageCache: AppRuntimeImageCache.instance,
  };
}
