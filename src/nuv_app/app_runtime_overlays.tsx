import { type NuvSystemBackPort } from '../app_design_tokens/controls/nuv_system_back';
import { type ReactNode, useEffect, useReducer, useSyncExternalStore } from 'react';
import type { AppNotificationEducationController } from '../app_core/push/app_notification_education_controller';
import {
  dismissTopNuvModal,
  hasOpenNuvModal,
  NuvModalHost,
  subscribeNuvModals,
} from '../app_design_tokens/controls/nuv_modal_host';
import type { AppUpdateRuntimeController } from './update/app_update_runtime_controller';

import type * as Prompts from './app_runtime_prompts';

// The prompts' code is fetched once a controller that may show one is there, so a prompt comes up
// in the same commit as the change that shows it.
let _prompts: typeof Prompts | null = null;
let _promptsLoading: Promise<typeof Prompts> | null = null;

function _loadPrompts(): Promise<typeof Prompts> {
  _promptsLoading ??= import('./app_runtime_prompts').then(
    (module) => (_prompts = module),
    (error: unknown) => {
      // Tried again when the next controller comes.
      _promptsLoading = null;
      throw error;
    },
  );
  return _promptsLoading;
}

function usePrompts(wanted: boolean): typeof Prompts | null {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!wanted || _prompts !== null) return;
    let live = true;
    _loadPrompts().then(
      () => {
        if (live) rerender();
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [wanted]);
  return _prompts;
}

const _noSubscription = () => () => {};
const _noRevision = () => '';

/** Holds back system back (through the router's blocker) while a required update is shown. */
function useBlockBack(active: boolean, systemBack: NuvSystemBackPort): void {
  useEffect(() => {
    if (!active) return;
    return systemBack.intercept(() => {});
  }, [active, systemBack]);
}

/**
 * The layer above every page: sheets and dialogs opened from code, the notification-permission
 * prompt and the update prompt. System back closes the top sheet first.
 */
function AppRuntimeOverlays(props: {
  /** Null until the update code has come. */
  updateController: AppUpdateRuntimeController | null;
  notificationEducationController: AppNotificationEducationController | null;
  /** The router's system back. */
  systemBack: NuvSystemBackPort;
  children?: ReactNode;
}) {
  const { updateController: update, notificationEducationController: education } = props;
  useSyncExternalStore(update?.subscribe ?? _noSubscription, update?.getRevision ?? _noRevision);
  useSyncExternalStore(education?.subscribe ?? (() => () => {}), () =>
    education ? `${education.visible}:${education.busy}` : '',
  );
  const updateShown = update?.promptVisible === true;
  useBlockBack(updateShown && update?.snapshot?.requirement === 'hard', props.systemBack);
  const prompts = usePrompts(update !== null || education !== null);
  const modalOpen = useSyncExternalStore(subscribeNuvModals, hasOpenNuvModal, hasOpenNuvModal);
  useEffect(() => {
    if (!modalOpen) return;
    return props.systemBack.intercept(() => void dismissTopNuvModal());
  }, [modalOpen, props.systemBack]);
  return (
    <>
      {props.children}
      <NuvModalHost />
      {prompts !== null && education !== null && education.visible && !updateShown ? (
        <prompts.NotificationEducationOverlay controller={education} />
      ) : null}
      {prompts !== null && updateShown && update !== null ? (
        <prompts.AppUpdateOverlay controller={update} />
      ) : null}
    </>
  );
}

// The name the rest of the app knows this layer by (React components need a capital letter).
export const _AppRuntimeOverlays = AppRuntimeOverlays;
