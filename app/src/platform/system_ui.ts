import { Capacitor, registerPlugin } from '@capacitor/core';

/**
 * The system interface mode. Immersive sticky hides the system bars until the user swipes
 * them back; the Android host provides it, a browser has no such mode.
 */
interface SystemUiPlugin {
  setImmersiveSticky(): Promise<unknown>;
}

const systemUiPlugin = registerPlugin<SystemUiPlugin>('FinwakeSystemUi');

export async function setImmersiveSticky(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await systemUiPlugin.setImmersiveSticky();
}
