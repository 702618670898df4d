// Remote pictures and people.
export * from './app_image_cache_like';
export * from './image_cache_key';
export * from './memory_fetch_image_cache';
export * from './nuv_avatar_circle';
export * from './nuv_cached_network_image';
export * from './nuv_image_cache_scope';
export * from './nuv_media_loading_placeholder';
export * from './nuv_user_card';
