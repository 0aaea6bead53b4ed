import type { ReactNode } from 'react';
import { PlaceholderTab, placeholderFeatures } from './placeholder_screen';

/** Stands in for the page until it is built. */
export function MapScreen(): ReactNode {
  return <PlaceholderTab title={placeholderFeatures.map} />;
}
