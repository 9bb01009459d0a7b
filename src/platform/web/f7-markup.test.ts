/*
 * Checks the markup helpers from two sides. Hostile text goes through the plain text parameters
 * and must come out escaped, while parameters ending in Html must pass through untouched. The
 * remaining cases compare whole strings, so a changed class, order or wrapper in the helpers shows
 * up here.
 */
import { describe, expect, it } from 'vitest';
import { cardMarkup, listItem, listMarkup, pageMarkup } from './f7-markup';

/**
 * Holds a tag, double quotes, an ampersand and an apostrophe, so one value tries both element
 * content and quoted attributes.
 */
const HOSTILE = '<img src=x onerror="alert(1)">&\'';

describe('f7 markup', () => {
  // Each row holds a function, so the markup is built inside its own test and a throw fails that
  // row alone.
  it.each([
    ['page title', () => pageMarkup({ name: 'x', title: HOSTILE })],
    ['page name', () => pageMarkup({ name: HOSTILE, title: 't' })],
    ['page class', () => pageMarkup({ name: 'x', title: 't', pageClass: HOSTILE })],
    ['row title', () => listItem({ title: HOSTILE })],
    ['row after', () => listItem({ title: 't', after: HOSTILE })],
    ['row subtitle', () => listItem({ title: 't', subtitle: HOSTILE })],
    ['row text', () => listItem({ title: 't', text: HOSTILE })],
    ['row data value', () => listItem({ title: 't', data: { id: HOSTILE } })],
    ['row class', () => listItem({ title: 't', className: HOSTILE })],
    ['list class', () => listMarkup('', { className: HOSTILE })],
    ['card header', () => cardMarkup({ header: HOSTILE, bodyHtml: '' })],
    ['card footer', () => cardMarkup({ footer: HOSTILE, bodyHtml: '' })],
  ])('escapes the %s', (_where, build) => {
    const html = build();
    expect(html).not.toContain('<img');
    // A raw quote here would end a surrounding attribute value early.
    expect(html).not.toContain('"alert');
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;');
  });

  it('refuses a data attribute name that would be markup', () => {
    // The call is wrapped in a function so that toThrow can catch the error.
    expect(() => listItem({ title: 't', data: { 'x" onclick="go': 1 } })).toThrow();
    expect(listItem({ title: 't', data: { 'talk-id': 7 } })).toContain(' data-talk-id="7"');
  });

  it('passes markup parameters through and lays out a media row', () => {
    const row = listItem({
      title: 'Ana',
      subtitle: 'Ponente',
      mediaHtml: '<img src="a.jpg" alt="">',
      link: true,
    });
    expect(row).toBe(
      '<li><a href="#" class="item-link item-content"><div class="item-media"><img src="a.jpg" alt=""></div>' +
        '<div class="item-inner"><div class="item-title-row"><div class="item-title">Ana</div></div>' +
        '<div class="item-subtitle">Ponente</div></div></a></li>',
    );
    // Class order follows the helper, not the options: the kind comes first, then the dividers.
    expect(listMarkup(row, { kind: 'media', dividers: true })).toBe(
      `<div class="list media-list list-dividers"><ul>${row}</ul></div>`,
    );
  });

  it('builds the page frame with or without a back link', () => {
    expect(pageMarkup({ name: 'ponente', title: 'Ponentes', body: '<p>b</p>', back: false })).toBe(
      '<div class="page" data-name="ponente"><div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">' +
        '<div class="title">Ponentes</div></div></div><div class="page-content"><p>b</p></div></div>',
    );
    // With no back option given, the link is present; only an explicit false removes it.
    expect(pageMarkup({ name: 'p', title: 't' })).toContain('<div class="left"><a href="#" class="link back');
  });
});
