// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { resetConfig, setConfig } from '../../config';
import { Api, ApiException } from '../../core/api';
import { AppColors } from '../../core/theme';
import { imageHeaders, initialOf } from './images';
import { AsyncBody, ratingColor } from './pieces';

describe('display rules', () => {
  // The cases sit on both sides of each limit. The rating is compared as it is, without rounding:
  // 79.6 stays amber although it would round to 80, and 59.9 is red.
  it.each([
    { rating: null, color: AppColors.muted },
    { rating: 80, color: AppColors.success },
    { rating: 79.6, color: AppColors.amber },
    { rating: 60, color: AppColors.amber },
    { rating: 59.9, color: AppColors.red },
  ])('rating $rating is drawn in $color', ({ rating, color }) => {
    expect(ratingColor(rating)).toBe(color);
  });

  // The letter is the first character as a reader sees it, after surrounding spaces are dropped.
  // The chef emoji is several code points joined together and must come back whole; a name of
  // spaces alone gives the Arabic question mark.
  it.each([
    { name: '  ', want: '؟' },
    { name: ' ليلى ', want: 'ل' },
    { name: '👩🏽‍🍳 Chef', want: '👩🏽‍🍳' },
    { name: 'é', want: 'é' },
  ])('the avatar letter of "$name" is "$want"', ({ name, want }) => {
    expect(initialOf(name)).toBe(want);
  });
});

describe('the error view of a failed load', () => {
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
    // A first load that has failed and is at rest. Both flags must be false here: with `loaded`
    // true the builder would run, and with `loading` true the spinner would take the place of the
    // error view.
    const load = {
      data: undefined,
      loaded: false,
      error,
      loading: false,
      reload: async () => {},
      apply: () => {},
      patch: () => {},
    };
    const { container } = render(<AsyncBody load={load}>{() => null}</AsyncBody>);
    expect(screen.getByText('تعذر التحميل')).toBeTruthy();
    // Comparing the whole list also fails the test if a second marked icon is drawn beside the
    // right one.
    expect([...container.querySelectorAll('[data-icon]')].map((e) => e.getAttribute('data-icon'))).toEqual([
      icon,
    ]);
  });
});

describe('the bearer header of images', () => {
  // The configuration and the Api instance are shared by the module, so each case puts them back
  // for the next one.
  afterEach(() => {
    resetConfig();
    Api.replaceInstance(null);
  });

  // The token goes out only when scheme and host both match the service. The same host over http
  // gets none, and neither does another host.
  it.each([
    { base: 'https://svc.example', address: '/files/p/1.jpg', sent: true },
    { base: 'https://svc.example', address: 'https://svc.example/files/p/1.jpg', sent: true },
    { base: 'https://svc.example', address: 'https://cdn.other.example/p/1.jpg', sent: false },
    { base: 'https://svc.example', address: 'http://svc.example/files/p/1.jpg', sent: false },
    // the page's own origin serves the service when no base address is set
    { base: '', address: '/files/p/1.jpg', sent: true },
    { base: '', address: 'https://cdn.other.example/p/1.jpg', sent: false },
  ])('$address from $base: sent $sent', ({ base, address, sent }) => {
    setConfig({ apiBaseUrl: base });
    Api.replaceInstance(null);
    const api = Api.instance;
    api.accessToken = 'token-1';
    expect(imageHeaders(api, api.url(address))).toEqual(sent ? { Authorization: 'Bearer token-1' } : {});
  });
});
