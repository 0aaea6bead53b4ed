import type { ReactNode } from 'react';
import type { TackleItem } from '../models/tackle_item';
import { PlaceholderScreen, placeholderFeatures } from './placeholder_screen';

/** Stands in for the page of one tackle item until it is built. */
export function TackleDetailScreen(_props: { item: TackleItem }): ReactNode {
  return <PlaceholderScreen title={placeholderFeatures.tackleBox} />;
}
