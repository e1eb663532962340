import { closeToast, showFailToast, showLoadingToast, showToast } from 'vant/es/toast';
import 'vant/es/toast/style';
import type { ToastKind } from '../types';

export interface ToastApi {
  showToast: typeof showToast;
  showFailToast: typeof showFailToast;
  showLoadingToast: typeof showLoadingToast;
  closeToast: typeof closeToast;
}

export const vantToast: ToastApi = { showToast, showFailToast, showLoadingToast, closeToast };

export interface Toasts {
  toast(text: string, kind?: ToastKind, durationMs?: number): void;
  showLoading(text?: string): void;
  hideLoading(): void;
}

const DEFAULT_DURATION_MS = 2000;

/**
 * Toasts and the loading indicator share Vant's single toast. A toast shown while loading replaces
 * the indicator, so hiding the indicator afterwards must not close that toast as well.
 */
export function createToasts(api: ToastApi): Toasts {
  let loadingShown = false;
  return {
    toast(text, kind = 'plain', durationMs = DEFAULT_DURATION_MS) {
      loadingShown = false;
      const duration = durationMs > 0 ? durationMs : DEFAULT_DURATION_MS;
      if (kind === 'error') api.showFailToast({ message: text, duration });
      else if (kind === 'info') api.showToast({ message: text, icon: 'info-o', duration });
      else api.showToast({ message: text, type: 'text', duration });
    },
    showLoading(text) {
      loadingShown = true;
      api.showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0 });
    },
    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      api.closeToast();
    },
  };
}
