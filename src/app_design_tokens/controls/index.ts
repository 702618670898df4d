// The shared control set pages are built from.
import '../controls.css';

export * from './app_shell_top_bar';
export * from './nuv_adaptive_action_button';
export * from './nuv_adaptive_choice_chip';
export * from './nuv_adaptive_icon_button';
export * from './nuv_adaptive_scaffold';
export * from './nuv_adaptive_scaffold_layout';
export * from './nuv_adaptive_tap_surface';
export * from './nuv_adaptive_text_field';
export * from './nuv_content_switcher';
export * from './nuv_content_switch_rules';
export * from './nuv_directory_divider';
export * from './nuv_icons';
export * from './nuv_identity_label';
export * from './nuv_platform_form';
export * from './nuv_scrollable_inline';
export * from './nuv_section_card';
export * from './nuv_text_editing_controller';
export * from './nuv_text_field_hints';
export * from './nuv_tooltip';
export * from './nuv_window_aware_app_bar';
export * from './nuv_system_back';
