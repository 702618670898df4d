import { type ReactNode } from 'react';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import { type CompactChatBackController } from '../../compact_chat_back_gesture/compact_chat_back_controller';
import { CompactChatBackGesture } from '../../compact_chat_back_gesture/compact_chat_back_gesture';
import { type AppLifecycleSource } from '../../../platform/app_lifecycle';
import './shell.css';

export interface CompactSinglePanePageProps {
  readonly open: boolean;
  /** Accessible name of the list page. */
  readonly listLabel: string;
  readonly listTopBar: ReactNode;
  readonly serviceBanner: ReactNode | null;
  readonly actionError: string | null;
  readonly pager: ReactNode;
  readonly toolbar: ReactNode;
  /** The chat header; replaced by nothing while the chat page is closed. */
  readonly chatHeader: ReactNode;
  readonly chatBody: ReactNode;
  readonly chatKey: string;
  readonly backController: CompactChatBackController;
  /** The configuration the page gave the controller in this build. */
  readonly backConfiguration: unknown;
  /** Whether a back swipe may take the user out of the chat (else it only asks for one back step). */
  readonly mayLeave: boolean;
  readonly onBack: () => void;
  /** The app's lifecycle (leaving the foreground drops a running swipe). */
  readonly lifecycle?: AppLifecycleSource;
}

/** The list page with the chat page over it; a touch swipe to the right over the chat goes back. */
export function CompactSinglePanePage(props: CompactSinglePanePageProps) {
  const t = useAppTheme();
  const c = t.appColors;
  const { open } = props;
  const background = (
    <section className="inbox-compact-list" data-testid="compact-list-page" aria-label={props.listLabel}>
      <div className="inbox-compact-header">{props.listTopBar}</div>
      {props.serviceBanner !== null ? (
        <div style={{ marginTop: t.appSpace(8) }}>{props.serviceBanner}</div>
      ) : null}
      {!open && props.actionError ? (
        <p
          role="alert"
          className="inbox-compact-error"
          style={{ color: tokenColor(c, 'danger'), marginBottom: t.appSpace(8) }}
        >
          {props.actionError}
        </p>
      ) : null}
      <div style={{ height: 4, flex: 'none' }} />
      <div className="inbox-compact-body">{props.pager}</div>
      {props.toolbar}
    </section>
  );
  const foreground = (
    <>
      <div className="inbox-compact-header" data-testid="compact-chat-back-header">
        {open ? props.chatHeader : null}
      </div>
      {open && props.actionError ? (
        <p role="alert" className="inbox-compact-error" style={{ color: tokenColor(c, 'danger') }}>
          {props.actionError}
        </p>
      ) : null}
      <div className="inbox-compact-body" key={props.chatKey} data-testid={props.chatKey}>
        {props.chatBody}
      </div>
    </>
  );
  return (
    <CompactChatBackGesture
      testId="compact-phone-pane"
      foregroundTestId="compact-chat-page"
      backgroundClassName="inbox-compact-layer"
      foregroundClassName="inbox-compact-layer inbox-compact-chat"
      enabled={open}
      foregroundShown={open}
      tracksProgress={props.mayLeave}
      configuration={props.backConfiguration}
      controller={props.backController}
      onBack={props.onBack}
      lifecycle={props.lifecycle}
      foreground={foreground}
      background={background}
    />
  );
}
