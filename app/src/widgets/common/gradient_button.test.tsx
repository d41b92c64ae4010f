// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { GradientButton } from './gradient_button';

/**
 * Hands the resolver out so that a test decides when the action ends. A promise's executor runs
 * synchronously, so resolve is already the real one when the object is returned.
 */
function deferred() {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('GradientButton', () => {
  it('runs its action once for a double tap and is usable again when the action ends', async () => {
    const run = deferred();
    const action = vi.fn(() => run.promise);
    render(<GradientButton label="دخول" onClick={action} />);
    const button = screen.getByRole('button', { name: 'دخول' });

    fireEvent.click(button);
    // The button is not disabled while busy, so this click does reach the handler; the running
    // flag is what drops it.
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Still focusable while busy, so a failed sign-in keeps the keyboard focus on it.
    expect((button as HTMLButtonElement).disabled).toBe(false);
    expect(button.getAttribute('aria-disabled')).toBe('true');

    // Resolving inside act lets the button's finally block run and its state update render before
    // the next assertions read the page.
    await act(async () => {
      run.resolve();
      await run.promise;
    });
    expect(button.getAttribute('aria-busy')).toBeNull();
    // A second call proves that the running flag was cleared too, not just the busy look.
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('without an action is half transparent and ignores taps', () => {
    render(<GradientButton label="إنشاء الحساب" />);
    const button = screen.getByRole('button', { name: 'إنشاء الحساب' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(getComputedStyle(button).opacity).toBe('0.5');
  });
});
