// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Preferences } from '../platform/preferences';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { TranslationService } from '../services/translation_service';
import { LanguagePickerScreen } from './language_screen';

let prefs: Preferences;

beforeEach(async () => {
  prefs = await installMemoryPreferences();
  await TranslationService.instance.loadLanguage();
});

describe('LanguagePickerScreen', () => {
  it('stores English when Continue is pressed without a choice', async () => {
    const done = vi.fn();
    render(<LanguagePickerScreen onComplete={done} />);
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(prefs.getString('app_language')).toBe('en');
  });

  it('stores the chosen language before the callback, which runs once however often Continue is pressed', async () => {
    const seen: (string | null)[] = [];
    const done = vi.fn(() => seen.push(prefs.getString('app_language')));
    render(<LanguagePickerScreen onComplete={done} />);
    await userEvent.click(screen.getByText('Deutsch'));
    await userEvent.click(screen.getByText('Deutsch')); // the selected card again changes nothing
    const cont = screen.getByRole('button', { name: 'Continue' });
    await userEvent.dblClick(cont);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    await userEvent.click(cont);
    expect(done).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['de']);
    expect(TranslationService.instance.currentLanguage).toBe('de');
    expect(screen.getByText('Choose your language')).toBeInTheDocument(); // fixed texts stay English
  });
});
