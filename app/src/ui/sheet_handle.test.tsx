// @vitest-environment happy-dom
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { OverlayHost, overlays } from './overlays';
import { showChoiceSheet } from './sheet_handle';

const choices = [
  { value: { go: 'camera' }, icon: <span>c</span>, label: 'Take Photo' },
  { value: { go: 'gallery' }, icon: <span>g</span>, label: 'Choose from Gallery', detail: 'Pick one you have' },
];

describe('choice sheet', () => {
  it.each([false, true])('a tapped row closes the sheet with its value (roomy %s)', async (roomy) => {
    render(<OverlayHost />);
    let chosen!: Promise<{ go: string } | undefined>;
    // The braces keep the promise from being returned: act would await a returned promise, and
    // this one settles after a row is tapped or the sheet is dismissed.
    act(() => {
      chosen = showChoiceSheet({ title: 'Add Photo', choices, roomy, testId: 'photo-sheet' });
    });
    const sheet = await screen.findByTestId('photo-sheet');
    expect(sheet).toHaveTextContent('Add Photo');
    expect(sheet).toHaveTextContent('Pick one you have');
    await userEvent.click(screen.getByRole('button', { name: /Choose from Gallery/ }));
    // toBe compares identity, so the sheet must hand back the very object from the choices, not a
    // copy of it.
    await expect(chosen).resolves.toBe(choices[1].value);
    expect(overlays.overlays).toHaveLength(0);
    // The overlay list is already empty here, but the sheet's element may stay in the page a
    // little longer, so its removal is waited for.
    await waitFor(() => expect(screen.queryByTestId('photo-sheet')).toBeNull());
  });

  it('resolves undefined when dismissed without a choice', async () => {
    render(<OverlayHost />);
    let chosen!: Promise<unknown>;
    act(() => {
      chosen = showChoiceSheet({ choices });
    });
    await screen.findByText('Take Photo');
    act(() => {
      overlays.back();
    });
    await expect(chosen).resolves.toBeUndefined();
  });
});
