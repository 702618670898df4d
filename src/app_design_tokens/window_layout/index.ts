// The window layout service's public surface.
export * from './app_window_layout_snapshot';
export * from './app_window_layout_bridge';
export * from './app_window_layout_controller';
export * from './web_window_layout_host';
export * from './app_window_layout_scope';
export * from './nuv_window_leading_avoidance';
