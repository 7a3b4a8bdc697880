/** Preference keys that belong to one device and never travel in a backup. */
const DEVICE_LOCAL_PREFIXES = ['webdav_last_', 'webdav_local_', 'backup_local_', 'pairing_', 'pair_', 'pin_', 'local_pin_', 'focus_'];
/**
 * Whole names the prefixes above need not match: pin is listed because pin_ requires the
 * underscore, and hidden_pin because a prefix is tested at the start only.
 * mergeCompatibilityPayload runs table names through the same check, so a table with such a name
 * that only the other backup has is left out.
 */
const DEVICE_LOCAL_KEYS = new Set([
  'sync_baseline_v1', 'client_id', 'device_local', 'hidden_pin', 'hidden_pin_verifier', 'pin', 'etag', 'revision',
  'trakt_tokens', 'trakt_oauth_state', 'session_token', 'pairing_token', 'sync_metadata', 'backup_restore_receipt',
  'restore_journal_v1', 'backup_compat_v1', 'backup_compatibility_payload_v1',
]);

/** Settings the app knows by name; the backup carries them itself, not in the compatibility payload. */
export const MANAGED_PREFIXES = ['library_sort_by_', 'library_sort_order_'] as const;
/** In the order a backup lists them. */
export const MANAGED_KEYS = [
  'badge_settings', 'trakt_sync_enabled', 'ignore_certificate_errors', 'enable_http2', 'tmdb_api_base_url', 'tmdb_api_token',
  'tmdb_image_base_url', 'show_genres_in_detail', 'show_stills_in_detail', 'theme_mode', 'theme_color', 'app_locale',
  'liquid_glass_enabled', 'detail_page_transition', 'danmaku_global_enabled', 'danmaku_apis', 'danmaku_blocked_keywords',
  'danmaku_display_settings', 'native_danmaku_display_settings', 'webdav_url', 'webdav_username', 'webdav_password',
  'webdav_path', 'webdav_enabled', 'webdav_auto_sync_enabled', 'webdav_auto_sync_interval', 'player_settings',
  'startup_page', 'bottom_nav_bar_behavior', 'hide_cover_watched_badge', 'hide_cover_episode_count', 'hide_cover_rating',
  'aggregation_enabled', 'show_season_covers_in_detail', 'show_collections_in_detail_recommendations', 'resources_view_mode',
  'show_resource_search', 'show_resource_tags', 'resource_tag_order', 'detail_data_source', 'detail_image_source',
  'detail_hero_image_source', 'carousel_image_source', 'carousel_trailer_enabled', 'detail_trailer_enabled',
  'continue_watching_direct_play', 'media_list_card_style', 'desktop_media_list_card_style', 'landscape_nav_bar_position',
  'watch_stats_enabled', 'watch_stats_hide_components', 'watch_stats_hidden_resources', 'media_list_view_mode',
  'media_list_sort_by', 'media_list_sort_order', 'background_type', 'auto_proxy', 'auto_check_update', 'hide_subscription_card',
  'media_subscription_moviepilot_config_v1', 'media_subscription_moviepilot_base_url', 'media_subscription_moviepilot_auth_mode',
  'media_subscription_moviepilot_username', 'media_subscription_moviepilot_password', 'media_subscription_moviepilot_api_token',
  'selected_resource_id', 'home_pages_v3', 'home_current_page_id_v3', 'home_current_page_type_v3', 'home_pages_schema_reset_v3',
  'home_pages_bootstrap_v1', 'widget_system_components_v3', 'widget_system_plugins_v1',
] as const;
/**
 * Typed as a set of string, so that has takes arbitrary keys rather than just the literal names;
 * the order stays with the list.
 */
const MANAGED_KEY_SET: ReadonlySet<string> = new Set(MANAGED_KEYS);

/**
 * Matching is case-sensitive and a prefix counts at the start only: webdav_last_x is local to the
 * device, webdav_url is not.
 */
export const isDeviceLocalKey = (key: string): boolean => DEVICE_LOCAL_KEYS.has(key) || DEVICE_LOCAL_PREFIXES.some((p) => key.startsWith(p));
/**
 * Independent of the check above: portablePreferences and mergeCompatibilityPayload drop a
 * preference if either is true. A key added to the managed names is therefore no longer taken over
 * from the other backup, even where the local side lacks it. library_sort_by_x is managed by its
 * prefix; an unlisted name such as new_option is neither and passes.
 */
export const isManagedKey = (key: string): boolean => MANAGED_KEY_SET.has(key) || MANAGED_PREFIXES.some((p) => key.startsWith(p));
