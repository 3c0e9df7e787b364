import type { ViewStatePort } from '../../ports';
import type { BrowserNavigation } from './navigation';

/**
 * The screen on top from the navigation, and the foreground from the page's visibility: a webview's
 * page is hidden while its app is in the background, as a browser tab is while another is in front.
 */
export function createViewState(doc: Document, navigation: BrowserNavigation): ViewStatePort {
  return {
    visibleView: () => navigation.topView(),
    isForeground: () => doc.visibilityState !== 'hidden',
    // The frame's callbacks run before its paint; a task queued from them runs after it.
    afterNextPaint: (fn) => requestAnimationFrame(() => setTimeout(fn, 0)),
    onChange(handler) {
      const onVisibility = () => handler();
      doc.addEventListener('visibilitychange', onVisibility);
      const stopNav = navigation.onTopChange(handler);
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        stopNav();
      };
    },
  };
}
