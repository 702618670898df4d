// Page transitions of routed pages.
export * from './nuv_page_routes';
export * from './nuv_platform_page';
export * from './nuv_swipe_back_rules';
