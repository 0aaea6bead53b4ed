import { fireEvent, screen } from '@testing-library/react';

/** The height of the open draggable sheet, as a fraction of the screen. */
export const sheetSize = () => Number(screen.getByTestId('draggable-sheet').dataset.size);

/** A mouse drag from `fromY` to `toY` (window coordinates) that starts on `target`. */
export function mouseDrag(target: Element, fromY: number, toY: number) {
  fireEvent.pointerDown(target, { pointerType: 'mouse', button: 0, clientY: fromY });
  fireEvent.pointerMove(window, { pointerType: 'mouse', clientY: (fromY + toY) / 2 });
  fireEvent.pointerMove(window, { pointerType: 'mouse', clientY: toY });
  fireEvent.pointerUp(window, { pointerType: 'mouse', clientY: toY });
}
