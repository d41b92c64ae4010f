/*
 * Checks the links built for chats, directions and calls by running the real functions against an
 * in-memory opener and reading what it recorded. Each test starts from a reset platform and fixed
 * hosts, so the recorded list is expected to hold only that test's links.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetConfig, setConfig } from '../../config';
import { resetPlatform } from '../../platform';
import type { MemoryUrlOpener } from '../../platform/url_opener';
import { callPhone, coordinateText, openNavigation, openWhatsApp } from './contact';

let opener: MemoryUrlOpener;

beforeEach(() => {
  opener = resetPlatform().urlOpener as MemoryUrlOpener;
  setConfig({ whatsAppHost: 'wa.me', mapsHost: 'www.google.com' });
});

afterEach(() => resetConfig());

describe('openWhatsApp', () => {
  // Columns are test name, phone, text and link. In the second row the digits 00962791234567 lose
  // their 00, and since 962791234567 has no leading 0, no country code is added.
  const cases: [string, string, string, string][] = [
    ['a local number with spaces', '079 123 4567', '', 'https://wa.me/962791234567'],
    ['the same with 00962', '00962 79 123 4567', '', 'https://wa.me/962791234567'],
    ['the same with +962', '+962-79-123-4567', '', 'https://wa.me/962791234567'],
    [
      'Arabic text, percent-encoded UTF-8',
      '0791234567',
      'موقعك؟',
      `https://wa.me/962791234567?text=${'%D9%85%D9%88%D9%82%D8%B9%D9%83%D8%9F'}`,
    ],
    [
      'reserved characters in the text',
      '0791234567',
      'a&b=c d',
      'https://wa.me/962791234567?text=a%26b%3Dc%20d',
    ],
    [
      '00 is taken as the international prefix, not as a local zero',
      '00447700900123',
      '',
      'https://wa.me/447700900123',
    ],
  ];
  for (const [name, phone, text, link] of cases) {
    it(name, async () => {
      await openWhatsApp(phone, text);
      expect(opener.opened).toEqual([link]);
    });
  }

  it('the host comes from the settings', async () => {
    setConfig({ whatsAppHost: 'https://chat.example.test/' });
    await openWhatsApp('0791234567');
    expect(opener.opened).toEqual(['https://chat.example.test/962791234567']);
  });
});

describe('openNavigation', () => {
  // Whole numbers gain ".0". For 1e-7 `String` yields an exponent, so the text comes from
  // `toFixed(20)` with its trailing zeros cut: 0.0000001.
  const cases: [number, number, string][] = [
    [31.9539, 35.9106, 'destination=31.9539,35.9106'],
    [35, 31, 'destination=35.0,31.0'],
    [-0.5, 0, 'destination=-0.5,0.0'],
    [1e-7, 100, 'destination=0.0000001,100.0'],
  ];
  for (const [lat, lng, destination] of cases) {
    it(`${lat}, ${lng}`, async () => {
      await openNavigation(lat, lng);
      expect(opener.opened).toEqual([
        `https://www.google.com/maps/dir/?api=1&${destination}&travelmode=driving`,
      ]);
    });
  }

  it('a point that is not a number opens nothing', async () => {
    await openNavigation(Number.NaN, 35);
    expect(opener.opened).toEqual([]);
  });

  // 0.1 + 0.2 is 0.30000000000000004, so rounding to fewer digits would fail here.
  it('coordinates read back to the same number', () => {
    for (const x of [31.953912345678, 0.1 + 0.2, -179.99999999]) expect(Number(coordinateText(x))).toBe(x);
  });
});

describe('callPhone', () => {
  // A plus may stay as it is, but a raw # would start a fragment and cut the number short, so it
  // becomes %23.
  const cases: [string, string][] = [
    ['0791234567', 'tel:0791234567'],
    ['+962 79 123', 'tel:+962%2079%20123'],
    ['079#1', 'tel:079%231'],
  ];
  for (const [phone, link] of cases) {
    it(`${phone} dials ${link}`, async () => {
      await callPhone(phone);
      expect(opener.opened).toEqual([link]);
    });
  }
});
