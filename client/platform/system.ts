import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import type { SystemPort } from './ports';

/** On a phone: the app plugin's back event, the network plugin's status and the app plugin's exit. */
export function nativeSystem(): SystemPort {
  return {
    onBackKey(fn) {
      const handle = App.addListener('backButton', () => fn());
      return () => void handle.then((h) => h.remove());
    },
    onNetwork(fn) {
      const handle = Network.addListener('networkStatusChange', (status) => fn(status.connected));
      return () => void handle.then((h) => h.remove());
    },
    exitApp: () => void App.exitApp(),
  };
}

/**
 * In a browser the history's back stands for the back key: one extra history entry is kept
 * on top, and each `popstate` is reported as a back press and the entry put back.
 */
export function browserSystem(win: Window = window): SystemPort {
  const listeners = new Set<() => void>();
  win.history.pushState({ app: true }, '');
  win.addEventListener('popstate', () => {
    win.history.pushState({ app: true }, '');
    for (const fn of [...listeners]) fn();
  });
  return {
    onBackKey(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    onNetwork(fn) {
      const offline = () => fn(false);
      const online = () => fn(true);
      win.addEventListener('offline', offline);
      win.addEventListener('online', online);
      return () => {
        win.removeEventListener('offline', offline);
        win.removeEventListener('online', online);
      };
    },
    exitApp() {
      // A page cannot always close itself; leave a plain notice in place of the app.
      const notice = win.document.createElement('main');
      notice.className = 'app-exited';
      const title = win.document.createElement('h1');
      title.textContent = '应用已退出';
      const hint = win.document.createElement('p');
      hint.textContent = '关闭此页面，或刷新页面重新打开应用。';
      notice.append(title, hint);
      win.document.body.replaceChildren(notice);
    },
  };
}

export const appSystem = (): SystemPort => (Capacitor.isNativePlatform() ? nativeSystem() : browserSystem());
