// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { resetConfig, setConfig } from '../../config';
import { Api } from '../../core/api';
import { imageHeaders, initialOf } from './images';

describe('the avatar', () => {
  // The chef emoji is one visible character made of several code points, so taking the first code
  // unit or code point would break it. Blank names must end in the question mark.
  it.each([
    { name: '  ', want: '؟' },
    { name: ' ليلى ', want: 'ل' },
    { name: '👩🏽‍🍳 Chef', want: '👩🏽‍🍳' },
    { name: 'é', want: 'é' },
  ])('the avatar letter of "$name" is "$want"', ({ name, want }) => {
    expect(initialOf(name)).toBe(want);
  });
});

describe('the bearer header of images', () => {
  // The configuration and the Api instance are shared by the whole module graph, so both are put
  // back for the next test.
  afterEach(() => {
    resetConfig();
    Api.replaceInstance(null);
  });

  // Origins compare scheme, host and port: the http row names the right host and still gets no
  // token.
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
