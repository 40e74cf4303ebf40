/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite exposes only names matching envPrefix, VITE_ by default, so these APP_ ones need that
   * setting.
   */
  readonly APP_SITEROOT?: string;
  readonly APP_SITEURL?: string;
  readonly APP_DOWNURL?: string;
  readonly APP_VIDEO_APPID?: string;
  readonly APP_SPLASH_ID?: string;
  readonly APP_REWARD_ID?: string;
  readonly APP_CONTENT_ID?: string;
  readonly APP_NEWS_ID?: string;
  readonly APP_ADS?: string;
}
