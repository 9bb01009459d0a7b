/*
 * Checks which values outsideAddress lets out of the app and which it turns into null. The first
 * table pairs an input with the exact text returned; the second lists inputs refused at different
 * stages: the string check, URL parsing without a base, or the protocol comparison.
 */
import { describe, expect, it } from 'vitest';
import { outsideAddress } from './addresses';

describe('outsideAddress', () => {
  it.each([
    ['https://example.com/stand?id=4', 'https://example.com/stand?id=4'],
    ['http://example.com', 'http://example.com'],
    ['HTTPS://Example.COM/Ruta', 'HTTPS://Example.COM/Ruta'],
    ['  https://example.com/  \n', 'https://example.com/'],
    ['\u0000\u0001https://example.com', 'https://example.com'],
    ['https://usuario@example.com:8443/a#b', 'https://usuario@example.com:8443/a#b'],
  ])('lets the web address %j out as %j', (url, expected) => {
    expect(outsideAddress(url)).toBe(expected);
  });

  // Tabs and line breaks inside a scheme are dropped by the URL parser, so java\tscript: is seen
  // as javascript: and fails the protocol comparison. Entity or percent-encoded spellings are no
  // valid scheme, and relative addresses have no base, so those throw and become null.
  it.each([
    // scripts, however the scheme is written
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    'java\rscript:alert(1)',
    '\u0001javascript:alert(1)',
    'javascript\t:alert(1)',
    'javascript://example.com/%0Aalert(1)',
    'javascript&colon;alert(1)',
    'javascript&#58;alert(1)',
    'jav&#x09;ascript:alert(1)',
    '&#106;avascript:alert(1)',
    '%6Aavascript:alert(1)',
    'vbscript:msgbox(1)',
    'VBScript:msgbox(1)',
    // documents and files the app would open with its own rights
    'data:text/html,<script>alert(1)</script>',
    'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
    ' DATA:text/html,x',
    'file:///etc/passwd',
    'blob:https://example.com/5b1f0e0a-8a67-4b0e-9d3e-2f1c1b9a1a11',
    'filesystem:https://example.com/temporary/x',
    'about:blank',
    'chrome://settings',
    'intent://scan/#Intent;scheme=zxing;end',
    'ftp://example.com/file',
    'ws://example.com',
    // not addresses of their own: they would resolve against the app
    '/salmira/index.php',
    'pagina.html',
    '#inicio',
    '?q=1',
    '//example.com/x',
    '\\\\example.com\\x',
    // no host to go to
    'http://',
    'https:',
    'https://',
    // not text at all, or nothing
    '',
    '   ',
    '\t\n',
    null,
    undefined,
    42,
    { href: 'https://example.com' },
  ])('keeps %j in', (url) => {
    expect(outsideAddress(url)).toBeNull();
  });
});
