import { WebPlugin } from '@capacitor/core';
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { adsMode } from '../script/settings';
import type { AdCallback, AdFacilityPlugin } from './ads';

// A demo advertisement facility for browsers. It stands in for the native plug-in: each use
// shows a full-screen layer and reports the events a member drives with its buttons.

const SPLASH_SECONDS = 6;
const NEWS_STAY_MS = 60_000;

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
  useEffect(() => emit('shown'), []);
  return (
    <Layer name={name}>
      <p class="ad-demo-text">演示激励视频</p>
      <button type="button" onClick={() => end('closed')}>
        关闭广告
      </button>
    </Layer>
  );
}

function ContentAd({ name, emit, end }: LayerProps) {
  useEffect(() => emit('pageEntered'), []);
  return (
    <Layer name={name}>
      <p class="ad-demo-text">演示短视频</p>
      <button type="button" onClick={() => emit('videoCompleted')}>
        播完一个视频
      </button>
      <button type="button" onClick={() => end('closed')}>
        关闭
      </button>
    </Layer>
  );
}

function NewsAd({ name, emit, end }: LayerProps) {
  useEffect(() => {
    emit('loaded');
    const t = window.setTimeout(() => emit('stayed60s'), NEWS_STAY_MS);
    return () => window.clearTimeout(t);
  }, []);
  return (
    <Layer name={name}>
      <p class="ad-demo-text">演示新闻资讯</p>
      <button type="button" onClick={() => end('exited')}>
        退出
      </button>
    </Layer>
  );
}

export class AdFacilityWeb extends WebPlugin implements AdFacilityPlugin {
  private show(name: string, View: (p: LayerProps) => preact.JSX.Element, cb: AdCallback): Promise<string> {
    if (adsMode === 'fail') {
      setTimeout(() => cb({ event: 'failed' }), 300);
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
    setTimeout(() => cb({ event: 'ready' }), 50);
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
