import { describe, expect, test } from 'vitest';
import {
  allowingLine,
  blockingLine,
  decideNavigation,
  type FrameNavigation,
  type NavigationDecision,
} from './navigation_filter';

const BLOCKED = 'https://www.youtube.com/';

function navigation(overrides: Partial<FrameNavigation>): FrameNavigation {
  return {
    url: 'http://localhost/privacy.html',
    navigationType: 'push',
    sameDocument: false,
    hashChange: false,
    hasFormData: false,
    cancelable: true,
    isDownload: false,
    ...overrides,
  };
}

describe('decideNavigation', () => {
  const cases: Array<[string, Partial<FrameNavigation>, NavigationDecision]> = [
    ['a link to another document opens in a fresh frame', {}, 'allow-in-fresh-frame'],
    ['location.replace to another document too', { navigationType: 'replace' }, 'allow-in-fresh-frame'],
    ['a reload too (its Window would lose Toaster)', { navigationType: 'reload' }, 'allow-in-fresh-frame'],
    ['a link to the blocked site is refused', { url: 'https://www.youtube.com/watch?v=1' }, 'block'],
    ['the bare blocked prefix is refused', { url: BLOCKED }, 'block'],
    [
      'a scripted replace to the blocked site is refused',
      { url: `${BLOCKED}x`, navigationType: 'replace' },
      'block',
    ],
    ['a POST to the blocked site is refused', { url: `${BLOCKED}x`, hasFormData: true }, 'block'],
    [
      'the site without its trailing slash is not the prefix',
      { url: 'https://www.youtube.com' },
      'allow-in-fresh-frame',
    ],
    ['a look-alike host is not blocked', { url: 'https://www.youtube.com.example/' }, 'allow-in-fresh-frame'],
    ['another scheme is not blocked', { url: 'http://www.youtube.com/watch' }, 'allow-in-fresh-frame'],
    [
      'a fragment link is redone as a replacement',
      { sameDocument: true, hashChange: true },
      'allow-as-replacement',
    ],
    [
      'a fragment replacement goes as it is',
      { sameDocument: true, hashChange: true, navigationType: 'replace' },
      'allow',
    ],
    ['a form sent with POST goes as it is', { hasFormData: true }, 'allow'],
    ['a navigation that cannot be refused goes as it is', { cancelable: false }, 'allow'],
    ['history.pushState is not a navigation to filter', { sameDocument: true }, 'pass'],
    ['a traversal is not filtered', { navigationType: 'traverse' }, 'pass'],
    ['a download is not filtered', { isDownload: true }, 'pass'],
  ];
  test.each(cases)('%s', (_name, overrides, expected) => {
    expect(decideNavigation(navigation(overrides), BLOCKED)).toBe(expected);
  });

  test('an empty prefix blocks nothing', () => {
    expect(decideNavigation(navigation({ url: 'https://www.youtube.com/' }), '')).toBe(
      'allow-in-fresh-frame',
    );
  });
});

test('the console lines describe the request; the blocking one ends with "}"', () => {
  expect(blockingLine('https://www.youtube.com/a')).toBe(
    'blocking navigation to NavigationRequest(url: https://www.youtube.com/a, isForMainFrame: true)}',
  );
  expect(allowingLine('http://localhost/b.html')).toBe(
    'allowing navigation to NavigationRequest(url: http://localhost/b.html, isForMainFrame: true)',
  );
});
