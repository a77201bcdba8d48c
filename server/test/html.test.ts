// The `html` template: every value is escaped unless it is a fragment the
// template made or a text marked with `trustedHtml`; lists join; nothing for
// null, undefined and false.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Html, escapeHtml, html, joinHtml, trustedHtml, type HtmlValue } from '../src/lib/html.ts';

/**
 * Holds all five characters that escapeHtml changes. ESCAPED below is written out by hand, so the
 * expected text does not depend on the code under test.
 */
const HOSTILE = `<img src=x onerror=alert(1)>"><script>'&`;
const ESCAPED = '&lt;img src=x onerror=alert(1)&gt;&quot;&gt;&lt;script&gt;&#39;&amp;';

describe('html', () => {
  // Each row gives a test name, a value and the markup that value should add; the loop wraps both
  // sides in the same paragraph. Zero and false sit side by side because a plain falsy check would
  // wrongly drop the 0.
  const cases: [string, HtmlValue, string][] = [
    ['a text is escaped', HOSTILE, ESCAPED],
    ['a number is written out', 1500, '1500'],
    ['zero is written out', 0, '0'],
    ['null inserts nothing', null, ''],
    ['undefined inserts nothing', undefined, ''],
    ['false inserts nothing', false, ''],
    ['an empty text inserts nothing', '', ''],
    ['a fragment is kept as markup', html`<b>${HOSTILE}</b>`, `<b>${ESCAPED}</b>`],
    ['a trusted text is kept as markup', trustedHtml('<i>x</i>'), '<i>x</i>'],
    [
      'a list joins, escaping its texts and keeping its fragments',
      [HOSTILE, html`<br>`, 2, null, false, [html`<hr>`, '<']],
      `${ESCAPED}<br>2<hr>&lt;`,
    ],
    ['an escaped text is escaped again, not taken as markup', '&lt;b&gt;', '&amp;lt;b&amp;gt;'],
  ];
  for (const [name, value, expected] of cases) {
    test(name, () => {
      assert.equal(html`<p>${value}</p>`.toString(), `<p>${expected}</p>`);
    });
  }

  test('attribute values are escaped the same way, so a value cannot leave its quotes', () => {
    // Carries both kinds of quote, since the template below puts it once in a double-quoted and
    // once in a single-quoted attribute.
    const value = `" onmouseover="alert(1)' onerror='alert(2)`;
    assert.equal(
      html`<a href="${value}" title='${value}'>x</a>`.toString(),
      '<a href="&quot; onmouseover=&quot;alert(1)&#39; onerror=&#39;alert(2)" ' +
        "title='&quot; onmouseover=&quot;alert(1)&#39; onerror=&#39;alert(2)'>x</a>",
    );
  });

  test('a conditional fragment: false for nothing, the fragment otherwise', () => {
    // When `on` is false the `&&` yields false, which inserts nothing. The space before `class`
    // belongs to the fragment, so the tag then closes as `<span>` with no stray space.
    const badge = (on: boolean) => html`<span${on && html` class="on"`}>${on ? 'yes' : 'no'}</span>`;
    assert.equal(badge(true).toString(), '<span class="on">yes</span>');
    assert.equal(badge(false).toString(), '<span>no</span>');
  });

  test('the template text itself is markup; a template without values is its text', () => {
    assert.equal(html`<p class="a">&amp;</p>`.toString(), '<p class="a">&amp;</p>');
  });

  test('joinHtml puts the separator between the values, escaping what is not a fragment', () => {
    assert.equal(joinHtml([html`<a>`, '<b>', 3], ' | ').toString(), '<a> | &lt;b&gt; | 3');
    // The separator follows the same rule as the values: a fragment stays markup, so `<br>` is not
    // escaped here.
    assert.equal(joinHtml([html`<a>`, html`<b>`], html`<br>`).toString(), '<a><br><b>');
    assert.equal(joinHtml([]).toString(), '');
  });

  test('a fragment is made only by the template or trustedHtml', () => {
    // Two symbols are never equal, even with the same description, so a caller cannot make up the
    // key the constructor wants.
    assert.throws(() => new Html('<script>', Symbol('Html')), TypeError);
    assert.ok(html`x` instanceof Html);
  });

  test('escapeHtml escapes the five characters that end text or a quoted value', () => {
    assert.equal(escapeHtml(`&<>"'`), '&amp;&lt;&gt;&quot;&#39;');
    // Characters outside the five, non-ASCII letters included, pass through unchanged.
    assert.equal(escapeHtml('plain text · ünïcode'), 'plain text · ünïcode');
  });
});
