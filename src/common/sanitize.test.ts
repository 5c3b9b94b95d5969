/*
 * Compares the exact text inertMarkup returns for small pieces of markup, so what it must leave
 * alone is pinned as firmly as what it removes. Only this text pass runs here; DOMPurify and the
 * style cleaning are not involved.
 */
import { describe, expect, it } from 'vitest'
import { inertMarkup } from './sanitize'

describe('the markup as it goes to the parser', () => {
  // Each row holds a label, the input and the expected output. In the unquoted case the slash
  // belongs to the value, so no handler attribute exists to remove. A comment closed at once ends
  // before the paragraph, whose style is therefore renamed, unlike the one inside a full comment.
  it.each([
    [
      'a style and a handler',
      '<p style="color:red" onclick="x()">a</p>',
      '<p data-rt-raw-style="color:red">a</p>',
    ],
    ['handlers in any case, after a slash', '<img src="x"/OnError=alert(1)>', '<img src="x">'],
    ['a slash inside an unquoted value', '<img src=x/onerror=y>', '<img src=x/onerror=y>'],
    ['a ">" inside a quoted value', `<p title="a>b" style='c:d'>`, `<p title="a>b" data-rt-raw-style='c:d'>`],
    ['a style sheet, whole', '<style>p{color:red}</style><p>x</p>', '<p>x</p>'],
    ['a base address', '<base href="https://evil.example/"><a href=x>y</a>', '<a href=x>y</a>'],
    [
      'a self-closing foreign element',
      '<svg><circle style="x"/></svg>',
      '<svg><circle data-rt-raw-style="x"/></svg>',
    ],
    ['a comment', '<!-- <p style=x> -->', '<!-- <p style=x> -->'],
    ['a comment closed at once', '<!--><p style=x>', '<!--><p data-rt-raw-style=x>'],
    ['raw text', '<textarea><p style=x></textarea>', '<textarea><p style=x></textarea>'],
    ['script text', '<script>if (a<b) x()</script>', '<script>if (a<b) x()</script>'],
    ['a tag the text ends in', '<p>a</p><img src=x onerror=y//', '<p>a</p>'],
    ['plain text with "<"', 'a < b </ c>', 'a < b </ c>'],
    ['an end tag’s attributes', '</p title=">" x><b>', '</p><b>'],
  ])('%s', (_name, markup, inert) => {
    expect(inertMarkup(markup)).toBe(inert)
  })
})
