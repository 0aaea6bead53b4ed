import type { ReactNode } from 'react';
import { PlaceholderScreen, placeholderFeatures } from './placeholder_screen';

/** Stands in for the page until it is built. */
export function SolunarScreen(): ReactNode {
  return <PlaceholderScreen title={placeholderFeatures.solunar} />;
}
