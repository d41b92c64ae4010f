// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api';
import { AsyncBody } from './load_views';

describe('the error view of a failed load', () => {
  // The icon hangs on the exception's code, not its status: only an ApiException with code
  // 'network' gives no-connection, so the 500 with a null code and the plain Error both give
  // error.
  it.each([
    {
      name: 'no connection',
      error: new ApiException('لا يوجد اتصال بالإنترنت', 'network', null),
      icon: 'no-connection',
    },
    { name: 'a server error', error: new ApiException('خطأ في الخادم', null, 500), icon: 'error' },
    { name: 'a refusal', error: new ApiException('غير مسموح', 'forbidden', 403), icon: 'error' },
    { name: 'a malformed answer', error: new Error('bad shape'), icon: 'error' },
  ])('$name shows the $icon icon', ({ error, icon }) => {
    // Not loaded, not loading and an error set: with `loading` true AsyncBody would draw the
    // spinner instead.
    const load = {
      data: undefined,
      loaded: false,
      error,
      loading: false,
      reload: async () => {},
      restart: async () => {},
      apply: () => {},
      patch: () => {},
      patchLive: () => {},
    };
    const { container } = render(<AsyncBody load={load}>{() => null}</AsyncBody>);
    expect(screen.getByText('تعذر التحميل')).toBeTruthy();
    // Comparing the whole list also fails when no icon or a second one is drawn.
    expect([...container.querySelectorAll('[data-icon]')].map((e) => e.getAttribute('data-icon'))).toEqual([
      icon,
    ]);
  });
});
