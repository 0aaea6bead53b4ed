import type { ReactNode } from 'react';
import { PlaceholderScreen, placeholderFeatures } from './placeholder_screen';

/** Stands in for the page until it is built. */
export function FishIdScreen(): ReactNode {
  return <PlaceholderScreen title={placeholderFeatures.fishId} />;
}
