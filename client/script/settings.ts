// Deployment settings. Each value may be replaced at build time through the environment
// variable named beside it (see the README); the defaults point at the reference service
// as `npm start` runs it.
const env = import.meta.env;

function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** Service root; every endpoint is this followed by its path. Ends in "/api/". */
export const siteroot = pick(env.APP_SITEROOT, 'http://localhost:8080/api/');
/** Prefix of relative picture paths and of the notice page; no closing slash. */
export const siteurl = pick(env.APP_SITEURL, 'http://localhost:8080');
/** Base of the update package; no closing slash. */
export const downurl = pick(env.APP_DOWNURL, 'http://localhost:8080');
/** Advertisement media identifier. */
export const video_appid = pick(env.APP_VIDEO_APPID, 'Z0000000001');
/** Splash advertisement placement. */
export const splash_id = pick(env.APP_SPLASH_ID, 'J0000000001');
/** Reward video placement. */
export const reward_id = pick(env.APP_REWARD_ID, 'J0000000002');
/** Short-video content placement. */
export const content_id = pick(env.APP_CONTENT_ID, 'J0000000003');
/** News content placement. */
export const news_id = pick(env.APP_NEWS_ID, 'J0000000004');
/** "fail" makes the browser's demo advertisement facility report failure for every use. */
export const adsMode = pick(env.APP_ADS, 'demo');
/** The app's own version text. */
export const appVersion = '0.0.1';
