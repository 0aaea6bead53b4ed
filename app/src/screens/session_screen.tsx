import type { ReactNode } from 'react';
import { roomPlaceholder } from './placeholder_screen';

/** The room page for a code handed over by the host at start-up; it replaces the splash screen. */
export function startupRoomPage(code: string): ReactNode {
  return roomPlaceholder(code);
}
