// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Screen } from './screen';

// Unmounts what each test drew; a main element left by the first would break the later checks that
// there is none.
afterEach(cleanup);

describe('the screen frame', () => {
  it('draws the title bar, then the body as the main landmark, then what stays at the bottom', () => {
    const { container } = render(
      <Screen title="زبائني" bottom={<button type="button">إضافة زبون</button>}>
        <p>المحتوى</p>
      </Screen>,
    );
    expect(screen.getByRole('heading', { level: 1, name: 'زبائني' })).toBeTruthy();
    // getByRole throws on a second main, and the exact text shows that the bottom button lies
    // outside it.
    expect(screen.getByRole('main').textContent).toBe('المحتوى');
    // querySelectorAll returns elements in document order, whatever the order of the selector, so
    // this compares the real layout order.
    const order = [...container.querySelectorAll('h1, main, button')].map((e) => e.tagName);
    expect(order).toEqual(['H1', 'MAIN', 'BUTTON']);
  });

  it.each(['section', 'own'] as const)('a %s body adds no main landmark of its own', (body) => {
    render(
      <Screen body={body}>
        <p>المحتوى</p>
      </Screen>,
    );
    // No title is passed either, so no heading may appear.
    expect(screen.queryByRole('main')).toBeNull();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.getByText('المحتوى')).toBeTruthy();
  });
});
