import type { AdEvent, Platform } from '../platform/ports';
import { content_id, news_id, reward_id, splash_id, video_appid } from '../script/settings';
import { AD_PREPARING } from './service';

// Advertisement playback: which settings each use passes, the progress indicator around
// it, and which events each use reacts to. Every event and empty result goes to the debug
// log; events a use does not name are ignored.

const logged = (platform: Platform, use: string, cb: (event: AdEvent) => void) => (event: AdEvent) => {
  platform.log.debug(`ad ${use}: ${event === null ? 'empty result' : event}`);
  cb(event);
};

/** Initialises the facility with the media identifier and, when there is one, the member UID. */
export function initAds(
  platform: Platform,
  uid: string,
  onAnswer: (ready: boolean) => void = () => {},
): void {
  platform.ads.init(uid ? { appId: video_appid, userId: uid } : { appId: video_appid }, (answer) => {
    const ready = answer !== null && answer !== undefined && answer !== '' && answer !== false;
    platform.log.debug(`ad init: ${ready ? JSON.stringify(answer) : 'empty result'}`);
    onAnswer(ready);
  });
}

const SPLASH_OVER: readonly AdEvent[] = ['dismissed', 'failed', 'countdownOver', 'loadTimedOut', null];

/** Plays the splash advertisement; `onOver` runs on each event that ends it. */
export function playSplash(platform: Platform, onOver: () => void): void {
  platform.ads.splash(
    { placementId: splash_id, loadTimeout: 5, closeBackground: 0 },
    logged(platform, 'splash', (event) => {
      if (SPLASH_OVER.includes(event)) onOver();
    }),
  );
}

/** Plays a reward video; `onWatched` runs when the member closes it. */
export function playReward(platform: Platform, uid: string, onWatched: () => void): void {
  const { dialogs } = platform;
  dialogs.showProgress(...AD_PREPARING);
  platform.ads.reward(
    { placementId: reward_id, userId: uid, rewardName: 'rewardName', rewardCount: 1 },
    logged(platform, 'reward', (event) => {
      if (event === 'shown' || event === 'failed' || event === null) dialogs.hideProgress();
      else if (event === 'closed') onWatched();
    }),
  );
}

export interface ContentHandlers {
  /** One short video played to its end. */
  onCompleted?: () => void;
  /** The member closed the content. */
  onClosed?: () => void;
  /** Hide the indicator on every firing (the tab bar's "视频"), not only on page entered or failed. */
  hideOnEvery?: boolean;
}

/** Opens the short-video content. */
export function playContent(platform: Platform, handlers: ContentHandlers = {}): void {
  const { dialogs } = platform;
  dialogs.showProgress(...AD_PREPARING);
  platform.ads.content(
    { placementId: content_id },
    logged(platform, 'content', (event) => {
      if (handlers.hideOnEvery || event === 'pageEntered' || event === 'failed' || event === null) {
        dialogs.hideProgress();
      }
      if (event === 'videoCompleted') handlers.onCompleted?.();
      else if (event === 'closed') handlers.onClosed?.();
    }),
  );
}

/** Opens the news content; `onStayed` runs when the member has stayed 60 seconds. */
export function playNews(platform: Platform, uid: string, onStayed: () => void): void {
  const { dialogs } = platform;
  dialogs.showProgress(...AD_PREPARING);
  platform.ads.news(
    { placementId: news_id, userId: uid },
    logged(platform, 'news', (event) => {
      if (event === 'loaded' || event === 'exited' || event === 'failed' || event === null)
        dialogs.hideProgress();
      else if (event === 'stayed60s') onStayed();
    }),
  );
}
