/*
 * Runs the URL rules over tables of raw strings, many spelled so that a browser reads them
 * differently from how they look. The allow-list, scheme and web-page checks all go through the
 * same scheme lookup, so leading controls and inner tabs exercise one parser from several sides.
 */
import { describe, expect, it } from 'vitest';
import { browserUrlText, isAllowedOutboundUrl, isWebUrl, urlScheme } from './urlPolicy';

describe('isAllowedOutboundUrl', () => {
  // A refusal comes about in two ways: the parsed scheme is not listed, as with javascript once
  // the parser drops the tab, or there is no scheme at all, as with '//evil.example/a', which
  // cannot be parsed without a base URL.
  it.each([
    ['https://x', true],
    ['http://parks.example/a?b=c', true],
    ['HTTPS://PARKS.EXAMPLE', true],
    ['tel:+1 705', true],
    ['mailto:a@b', true],
    ['google.navigation:q=1.0,2.0', true],
    ['comgooglemaps://?q=1.0,2.0', true],
    ['JaVaScRiPt:alert(1)', false],
    [' javascript:alert(1)', false],
    ['\u0001\u001fjavascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['blob:https://x/0f3c', false],
    ['file:///etc/passwd', false],
    ['vbscript:msgbox(1)', false],
    ['about:blank', false],
    ['content://media/1', false],
    ['intent://x#Intent;scheme=http;end', false],
    ['filesystem:https://x/temporary/a', false],
    ['httpfoo:x', false],
    ['ftp://x', false],
    ['www.norvale.example', false],
    ['//evil.example/a', false],
    ['', false],
  ])('%j -> %s', (url, allowed) => {
    expect(isAllowedOutboundUrl(url)).toBe(allowed);
  });
});

describe('urlScheme', () => {
  it.each([
    [' \u0000HTTPS://x', 'https'],
    ['h\tt\ntps://x', 'https'],
    ['google.navigation:q=1.0,2.0', 'google.navigation'],
    ['no scheme here', undefined],
  ])('%j -> %s', (url, scheme) => {
    expect(urlScheme(url)).toBe(scheme);
  });
});

describe('isWebUrl', () => {
  it.each([
    ['https://x', true],
    [' Http://x', true],
    ['tel:1', false],
    ['httpfoo:x', false],
  ])('%j -> %s', (url, web) => {
    expect(isWebUrl(url)).toBe(web);
  });
});

describe('browserUrlText', () => {
  it('trims C0 controls and spaces at the ends and drops tabs and newlines inside', () => {
    // The inner tab goes but the space after it stays, because spaces are trimmed only at the
    // ends.
    expect(browserUrlText(' \u0001tel:+1\t 705\n\r ')).toBe('tel:+1 705');
  });
});
