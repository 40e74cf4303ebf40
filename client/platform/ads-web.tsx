import { WebPlugin } from '@capacitor/core';
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { adsMode } from '../script/settings';
import type { AdCallback, AdFacilityPlugin } from './ads';

// A demo advertisement facility for browsers. It stands in for the native plug-in: each use
// shows a full-screen layer and reports the events a member drives with its buttons.

const SPLASH_SECONDS = 6;
const NEWS_STAY_MS = 60_000;
/** Length of the demo reward video; "关闭广告" works before it has run out too. */
const REWARD_SECONDS = 15;

interface LayerProps {
  name: string;
  /** Reports an event and keeps the layer. */
  emit: (event: string) => void;
  /** Removes the layer and reports the event that ended it. */
  end: (event: string) => void;
}

function Layer({ name, children }: { name: string; children: preact.ComponentChildren }) {
  return (
    <div class="ad-layer" role="dialog" aria-modal="true" aria-label={name}>
      <div class="ad-layer-title">{name}</div>
      <div class="ad-layer-body">{children}</div>
    </div>
  );
}

function SplashAd({ name, end }: LayerProps) {
  const [left, setLeft] = useState(SPLASH_SECONDS);
  useEffect(() => {
    const t = window.setInterval(() => setLeft((n) => n - 1), 1000);
    return () => window.clearInterval(t);
  }, []);
  useEffect(() => {
    if (left <= 0) {
      end('countdownOver');
    }
  }, [left]);
  return (
    <Layer name={name}>
      <p class="ad-demo-text">演示广告</p>
      <button type="button" class="ad-skip" onClick={() => end('dismissed')}>
        跳过
      </button>
      <span class="ad-countdown">{left}</span>
    </Layer>
  );
}

function RewardAd({ name, emit, end }: LayerProps) {
  const [left, setLeft] = useState(REWARD_SECONDS);
  useEffect(() => {
    emit('shown');
    const t = window.setInterval(() => setLeft((n) => Math.max(0, n - 1)), 1000);
    return () => window.clearInterval(t);
  }, []);
  return (
    <Layer name={name}>
      <p class="ad-demo-text">演示激励视频</p>
      <div class="ad-progress" aria-hidden="true">
        <span style={{ width: `${((REWARD_SECONDS - left) / REWARD_SECONDS) * 100}%` }} />
      </div>
      <p class="ad-hint">{left > 0 ? `${left}秒后视频播放完毕` : '视频已播放完毕'}</p>
      <button type="button" onClick={() => end('closed')}>
        关闭广告
      </button>
    </Layer>
  );
}

function ContentAd({ name, emit, end }: LayerProps) {
  const [watched, setWatched] = useState(0);
  useEffect(() => emit('pageEntered'), []);
  return (
    <Layer name={name}>
      <p class="ad-demo-text">演示短视频</p>
      <p class="ad-hint">{`本次已看完 ${watched} 个视频`}</p>
      <button
        type="button"
        onClick={() => {
          setWatched((n) => n + 1);
          emit('videoCompleted');
        }}
      >
        播完一个视频
      </button>
      <button type="button" onClick={() => end('closed')}>
        关闭
      </button>
    </Layer>
  );
}

/** News content: every full minute the member stays is reported as the 60-second stay. */
function NewsAd({ name, emit, end }: LayerProps) {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    emit('loaded');
    let stayed = 0;
    const t = window.setInterval(() => {
      stayed += 1;
      setSeconds(stayed);
      if (stayed % (NEWS_STAY_MS / 1000) === 0) emit('stayed60s');
    }, 1000);
    return () => window.clearInterval(t);
  }, []);
  const clock = `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
  return (
    <Layer name={name}>
      <p class="ad-demo-text">演示新闻资讯</p>
      <p class="ad-hint">{`已阅读 ${clock}，每满60秒记一次阅读`}</p>
      <button type="button" onClick={() => end('exited')}>
        退出
      </button>
    </Layer>
  );
}

export class AdFacilityWeb extends WebPlugin implements AdFacilityPlugin {
  private show(name: string, View: (p: LayerProps) => preact.JSX.Element, cb: AdCallback): Promise<string> {
    if (adsMode === 'fail') {
      // Fails at once (after the call returns, as a plug-in answers), so a build that tries the
      // failure paths spends no time of its own on advertisements.
      setTimeout(() => cb({ event: 'failed' }), 0);
      return Promise.resolve('');
    }
    const host = document.createElement('div');
    document.body.append(host);
    const close = () => {
      render(null, host);
      host.remove();
    };
    const emit = (event: string) => cb({ event });
    const end = (event: string) => {
      close();
      emit(event);
    };
    render(<View name={name} emit={emit} end={end} />, host);
    return Promise.resolve('');
  }

  async init(_options: { appId: string; userId?: string }, cb: AdCallback): Promise<string> {
    setTimeout(() => cb({ event: 'ready' }), adsMode === 'fail' ? 0 : 50);
    return '';
  }
  splash(_o: { placementId: string }, cb: AdCallback) {
    return this.show('开屏广告', SplashAd, cb);
  }
  reward(_o: { placementId: string }, cb: AdCallback) {
    return this.show('激励视频', RewardAd, cb);
  }
  content(_o: { placementId: string }, cb: AdCallback) {
    return this.show('短视频', ContentAd, cb);
  }
  news(_o: { placementId: string }, cb: AdCallback) {
    return this.show('新闻资讯', NewsAd, cb);
  }
}
