// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Preferences } from '../platform/preferences';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { SkinService } from '../services/skin_service';
import { AppNavigator, NavigatorHost } from '../ui/navigator';
import { helpHintText, OnboardingScreen, onboardingDonePrefKey, onboardPages } from './walkthrough_screen';

let prefs: Preferences;
let nav: AppNavigator;
let closed: Promise<unknown>;

function open() {
  nav = new AppNavigator();
  nav.setRoot(<p>splash</p>);
  render(<NavigatorHost nav={nav} />);
  act(() => {
    closed = nav.push(<OnboardingScreen />);
  });
}

const button = (name: string) => screen.getByRole('button', { name });
const currentPage = () => Number(screen.getByTestId('onboarding-track').dataset.page);

beforeEach(async () => {
  prefs = await installMemoryPreferences();
  SkinService.resetForTests();
});

describe('walkthrough pages', () => {
  it('has 19 pages in order, and only the last one carries the help hint', () => {
    const pages = onboardPages();
    expect(pages).toHaveLength(19);
    expect(pages.map((p) => p.helpHint).indexOf(true)).toBe(18);
    expect(pages.filter((p) => p.helpHint)).toHaveLength(1);
    expect([pages[0].title, pages[18].title]).toEqual(['Voice Tally', 'Help is Everywhere']);
  });
});

describe('OnboardingScreen', () => {
  it('Skip on the first page stores the walkthrough as done and closes it', async () => {
    open();
    await userEvent.click(button('Skip'));
    await closed;
    expect(prefs.getBool(onboardingDonePrefKey)).toBe(true);
    expect(nav.depth).toBe(1);
  });

  it('reads "Next" up to page 18 and "Got it!" on page 19, which finishes', async () => {
    open();
    for (let i = 0; i < 17; i++) await userEvent.click(button('Next'));
    expect(currentPage()).toBe(17);
    expect(screen.queryByText(helpHintText)).toBeNull();
    await userEvent.click(button('Next'));
    expect(currentPage()).toBe(18);
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    expect(screen.getByTestId('help-hint')).toHaveTextContent('Need help?');

    // swiping back to page 18 turns the button back into "Next"
    const track = screen.getByTestId('onboarding-track').parentElement as HTMLElement;
    fireEvent.pointerDown(track, { pointerId: 1, clientX: 100, clientY: 300 });
    fireEvent.pointerMove(track, { pointerId: 1, clientX: 180, clientY: 302 });
    fireEvent.pointerUp(track, { pointerId: 1, clientX: 220, clientY: 302 });
    expect(currentPage()).toBe(17);
    expect(button('Next')).toBeInTheDocument();

    await userEvent.click(button('Next'));
    expect(prefs.getBool(onboardingDonePrefKey)).toBeNull();
    await userEvent.click(button('Got it!'));
    await closed;
    expect(prefs.getBool(onboardingDonePrefKey)).toBe(true);
  });

  it('closing with back does not count as finished', async () => {
    open();
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await closed;
    expect(prefs.containsKey(onboardingDonePrefKey)).toBe(false);
  });
});
