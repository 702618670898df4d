// The theme system's public surface.
export * from './argb_color';
export * from './enum_text';
export * from './state_error';
export * from './nuv_color_palette';
export * from './theme_patterns';
export * from './app_theme_surfaces';
export * from './app_theme_spec';
export * from './app_theme_registry';
export * from './theme_config';
export * from './app_theme_config_persistence';
export * from './app_theme_manager';
export * from './app_material_theme';
export * from './theme_css_variables';
export * from './app_theme_lookups';
export * from './window_media';
export * from './theme_lookups';
