import { App } from '@capacitor/app';
import { isNative } from '../platform/native';
import { handleBack } from '../ui/back';
import { installHistoryBack } from '../ui/historyBack';
import { topOverlay } from '../ui/overlays';

/**
 * Wires the back action: Android's back button on the phone; in a browser (and the installed web
 * app) the browser's back and a phone's back gesture through the page's history, and the Escape
 * key, where Ionic itself closes a dismissible overlay, so only pages are left to us.
 */
export function installBackButton(): void {
  if (isNative()) {
    void App.addListener('backButton', () => {
      if (handleBack() === 'root') void App.minimizeApp().catch(() => App.exitApp());
    }).catch(() => {
      console.error('Back button listener could not be registered');
    });
    return;
  }
  installHistoryBack();
  document.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape' || ev.defaultPrevented) return;
    if (topOverlay()) return;
    handleBack();
  });
}
