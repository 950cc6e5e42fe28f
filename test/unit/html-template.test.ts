/** The escaping template of the main page: what each kind of interpolated value becomes. */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { html, raw, type HtmlValue } from '../../workspace/core/html.ts';

// Puts one value at a time into a paragraph and compares the resulting text. Strings are escaped,
// while results of html and raw pass through as markup, because that status belongs to the object
// and not to its characters. Arrays apply the same rules to each item.
describe('html template', () => {
  // Emptiness is not plain falsiness: null, undefined and false vanish, but 0 is printed. Array
  // items join without a separator, so '<a>', 1, null, false, 'b' ends in "1b". Taking .text from
  // a template result gives a plain string, which is escaped like any other.
  const cases: [string, HtmlValue, string][] = [
    ['null leaves nothing', null, '<p></p>'],
    ['undefined leaves nothing', undefined, '<p></p>'],
    ['false leaves nothing', false, '<p></p>'],
    ['true is its text', true, '<p>true</p>'],
    ['zero is its text, not nothing', 0, '<p>0</p>'],
    ['an empty text', '', '<p></p>'],
    ['markup characters in a text are escaped', '<b>Анна & Борис</b>', '<p>&lt;b&gt;Анна &amp; Борис&lt;/b&gt;</p>'],
    ['double and single quotes are escaped', `"Зерно" у О'Нила`, '<p>&quot;Зерно&quot; у О&#39;Нила</p>'],
    ['an escaped entity is escaped again (text stays text)', '&amp;', '<p>&amp;amp;</p>'],
    ['a script tag is text', '<script>alert(1)</script>', '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>'],
    ['an array joins its items, each escaped', ['<a>', 1, null, false, 'b'], '<p>&lt;a&gt;1b</p>'],
    ['nested arrays flatten', [['x', ['<y>']], [], 'z'], '<p>x&lt;y&gt;z</p>'],
    ['nested html passes as markup', html`<i>${'<k>'}</i>`, '<p><i>&lt;k&gt;</i></p>'],
    ['an array of html passes as markup', [html`<li>${'1'}</li>`, html`<li>${'"2"'}</li>`], '<p><li>1</li><li>&quot;2&quot;</li></p>'],
    ['raw is the one opt-out', raw('<br>'), '<p><br></p>'],
    ['raw inside an array stays unescaped, its neighbours do not', [raw('<hr>'), '<hr>'], '<p><hr>&lt;hr&gt;</p>'],
    ['the text of markup passed as a plain string is escaped', html`<u>x</u>`.text, '<p>&lt;u&gt;x&lt;/u&gt;</p>'],
  ];
  for (const [name, value, expected] of cases) {
    it(name, () => assert.equal(html`<p>${value}</p>`.text, expected));
  }

  it('a quote in an attribute value cannot end the attribute', () => {
    // One attribute uses double quotes and the other single quotes, so both kinds must be escaped
    // for the value to stay inside.
    const out = html`<button data-id="${'x" onclick="alert(1)'}" title='${"a' b"}'>`.text;
    assert.equal(out, '<button data-id="x&quot; onclick=&quot;alert(1)" title=\'a&#39; b\'>');
  });

  it('several values and the text between them keep their order', () => {
    assert.equal(html`${1}-${'<2>'}-${[3, html`<4>`]}`.text, '1-&lt;2&gt;-3<4>');
  });
});
