/** Haptic feedback: a light or a medium tap. Devices without a vibrator do nothing. */
export interface HapticsPlatform {
  lightImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
}

async function impact(style: 'LIGHT' | 'MEDIUM'): Promise<void> {
  const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
  await Haptics.impact({ style: style === 'LIGHT' ? ImpactStyle.Light : ImpactStyle.Medium });
}

const capacitorHaptics: HapticsPlatform = {
  lightImpact: () => impact('LIGHT'),
  mediumImpact: () => impact('MEDIUM'),
};

let current: HapticsPlatform = capacitorHaptics;

export const haptics: HapticsPlatform = {
  lightImpact: () => current.lightImpact(),
  mediumImpact: () => current.mediumImpact(),
};

/** Tests install a fake; null restores the device's. */
export function setHapticsPlatform(next: HapticsPlatform | null): void {
  current = next ?? capacitorHaptics;
}
