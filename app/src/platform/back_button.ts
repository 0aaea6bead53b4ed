/**
 * The system back action: Android's back button and the browser's back button both
 * reach `onBack`. When it returns false the app has nothing to close and the platform
 * does its default (leave the page, or on Android minimise).
 */
export function installBackHandling(onBack: () => boolean): () => void {
  if (typeof window === 'undefined' || typeof history === 'undefined') return () => {};
  // One sentinel history entry above the page: a back press pops it and tells us.
  const arm = () => history.pushState({ finwakeBack: true }, '');
  if (!(history.state as { finwakeBack?: boolean } | null)?.finwakeBack) arm();
  const onPop = () => {
    if (onBack()) arm();
  };
  window.addEventListener('popstate', onPop);

  let removeNative: (() => void) | null = null;
  const cap = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (cap?.isNativePlatform?.()) {
    void import('@capacitor/app').then(async ({ App }) => {
      const handle = await App.addListener('backButton', () => {
        if (!onBack()) void App.minimizeApp();
      });
      removeNative = () => void handle.remove();
    });
  }
  return () => {
    window.removeEventListener('popstate', onPop);
    removeNative?.();
  };
}
