import type { ReactNode } from 'react';
import { PlaceholderTab, placeholderFeatures } from './placeholder_screen';

/** Stands in for the page until it is built. */
export function BragBoardScreen(): ReactNode {
  return <PlaceholderTab title={placeholderFeatures.bragBoard} />;
}
