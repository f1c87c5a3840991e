// Anki's template language for one card, side by side: what each construct renders on the
// question and the answer page, and what the answer page adds to the question.
import { describe, expect, it } from 'vitest';
import { read } from './html';
import { backOf } from './parse';
import { type CardContext, clozeAnswers, clozeOrds, render, TemplateError } from './template';

/**
 * Shared by the tests below unless one passes its own `fields`. Blank and Space mark the border of
 * "empty": breaks and empty blocks leave a section closed, while a no-break space opens it. In
 * Reading, the blank before 話 marks where that reading's base begins and is dropped from the
 * output. Text uses c1 twice, so one card number asks two deletions.
 */
const fields = new Map([
  ['Front', 'Hund'],
  ['Back', 'dog<div>animal</div>'],
  ['Empty', ''],
  ['Blank', ' <br> <div></div><br/>\n'],
  ['Space', '&nbsp;'],
  ['Picture', '<img src="dog.png">'],
  ['Reading', '日本語[にほんご]を 話[はな]す [sound:ja.mp3]'],
  ['Text', '{{c1::Paris}} is in {{c2::France::country}}, {{c1::Lyon}} too'],
  ['Nested', '{{c1::outer {{c2::inner}} end}}'],
]);
/**
 * `over` is spread last, so a test's value replaces the default. `ord` counts from 1 here, as the
 * cloze numbers do: the parser passes the card's own `ord` plus one.
 */
const ctx = (over: Partial<CardContext> = {}): CardContext => ({
  fields,
  tags: ' animals pets ',
  deck: 'Deutsch::Tiere',
  card: 'Card 1',
  type: 'Vocab',
  ord: 1,
  side: 'question',
  ...over,
});
/** The page's text of a template, as a card on the given side shows it. */
const page = (src: string, over: Partial<CardContext> = {}) =>
  read(render(src, ctx(over)).html.replace(/[\u0002-\u0005]/g, '')).text;

describe('rendering a template', () => {
  // Each row gives a title, a template, context overrides and the expected plain text. Back shows
  // two treatments of one block: `text:` turns the `<div>` into a blank, "dog animal", while the
  // bare field keeps the markup, which is read as a line break, "dog\nanimal".
  it.each([
    ['a field', '{{Front}}', {}, 'Hund'],
    ['literal text around fields', '{{Front}} ({{Type}})', {}, 'Hund (Vocab)'],
    ['blanks inside the braces', '{{ Front }}', {}, 'Hund'],
    ['a field written in another case', '{{front}}', {}, 'Hund'],
    ['a section of a filled field', '{{#Front}}yes {{Front}}{{/Front}}', {}, 'yes Hund'],
    ['a section of an empty field', 'a{{#Empty}}no{{/Empty}}b', {}, 'ab'],
    [
      'breaks and empty blocks count as empty',
      '{{#Blank}}no{{/Blank}}{{^Blank}}empty{{/Blank}}',
      {},
      'empty',
    ],
    ['an inverted section', '{{^Empty}}none{{/Empty}}{{^Front}}no{{/Front}}', {}, 'none'],
    ['a no-break space is something', '{{#Space}}kept{{/Space}}', {}, 'kept'],
    [
      'nested sections',
      '{{#Front}}A{{#Empty}}B{{/Empty}}{{^Empty}}C{{#Back}}D{{/Back}}{{/Empty}}{{/Front}}',
      {},
      'ACD',
    ],
    ['a comment', 'x{{! not shown }}y', {}, 'xy'],
    [
      'the special fields',
      '{{Tags}}|{{Deck}}|{{Subdeck}}|{{Card}}|{{Type}}',
      {},
      'animals pets|Deutsch::Tiere|Tiere|Card 1|Vocab',
    ],
    ['text: drops the markup', '{{text:Back}}', {}, 'dog animal'],
    ['hint: shows neither the hint nor its link', '[{{hint:Front}}]', {}, '[]'],
    [
      'furigana: readings as ruby, a sound left alone',
      '{{furigana:Reading}}',
      {},
      '日本語[にほんご]を話[はな]す',
    ],
    ['kana: the readings only', '{{kana:Reading}}', {}, 'にほんごをはなす'],
    ['kanji: the bases only', '{{kanji:Reading}}', {}, '日本語を話す'],
    ['tts and unknown filters keep the field', '{{tts en_US:Front}} {{shout:Front}}', {}, 'Hund Hund'],
    ['a type-answer box on the question', '{{Front}} {{type:Back}}', {}, 'Hund'],
    ['the box on the turned card shows the answer', '{{type:Back}}', { reveal: true }, 'dog animal'],
    ['FrontSide on the question page', '{{FrontSide}}x', {}, 'x'],
    [
      'FrontSide on the answer page',
      '{{FrontSide}}|{{Back}}',
      { side: 'answer', front: 'Q' },
      'Q|dog\nanimal',
    ],
  ] as const)('%s', (_what, src, over, want) => {
    expect(page(src, over)).toBe(want);
  });

  it.each([
    ['a field the note type lacks', '{{Nope}}'],
    ['a section of a missing field', '{{#Nope}}x{{/Nope}}'],
    ['a section left open', '{{#Front}}x'],
    ['a section closed that is not open', 'x{{/Front}}'],
    ['sections crossed', '{{#Front}}{{#Back}}{{/Front}}{{/Back}}'],
  ])('fails on %s', (_what, src) => {
    // The class matters: `rendered` in parse.ts turns a TemplateError into a null card but
    // rethrows anything else, which would end the import of the whole package.
    expect(() => render(src, ctx())).toThrow(TemplateError);
  });

  // Compared as raw HTML, because reading it to text turns ruby into brackets, so the table above
  // cannot tell ruby from the field's source.
  it('ruby markup for furigana', () => {
    expect(render('{{furigana:Reading}}', ctx()).html).toBe(
      '<ruby>日本語<rt>にほんご</rt></ruby>を<ruby>話<rt>はな</rt></ruby>す [sound:ja.mp3]',
    );
  });

  it('says which answer a type-answer box expects, the deletions for a typed cloze', () => {
    expect(render('{{type:Back}}', ctx()).typed).toBe('dog animal');
    // The context asks deletion 1, so both c1 texts are joined with a comma and France, which is
    // c2, is left out.
    expect(render('{{type:cloze:Text}}', ctx()).typed).toBe('Paris, Lyon');
    // Null, not an empty string, means no box: the parser falls back to the answer page's `typed`
    // with `??`, which an empty string would block.
    expect(render('{{Front}}', ctx()).typed).toBeNull();
  });
});

describe('cloze deletions', () => {
  // An asked deletion shows its hint if it has one, so c2 gives "[country]" and c1 gives "[ … ]".
  // Deletions of other numbers stand as plain text.
  it.each([
    [1, 'question', '[ … ] is in France, [ … ] too'],
    [2, 'question', 'Paris is in [country], Lyon too'],
    [1, 'answer', 'Paris is in France, Lyon too'],
  ] as const)('deletion %i on the %s side', (ord, side, want) => {
    expect(page('{{cloze:Text}}', { ord, side })).toBe(want);
  });

  // Three results are kept apart: for a cloze note type the parser drops the card on false, but
  // not on null, which means the template has no cloze filter even if the field holds deletions.
  it('tells whether the card’s number is in the field', () => {
    expect(render('{{cloze:Text}}', ctx({ ord: 2 })).clozeFound).toBe(true);
    expect(render('{{cloze:Text}}', ctx({ ord: 3 })).clozeFound).toBe(false);
    expect(render('{{Text}}', ctx({ ord: 3 })).clozeFound).toBeNull();
  });

  it('hides a deletion inside another with it, and shows it inside another’s answer', () => {
    expect(page('{{cloze:Nested}}', { ord: 1 })).toBe('[ … ]');
    expect(page('{{cloze:Nested}}', { ord: 2 })).toBe('outer [ … ] end');
    expect(page('{{cloze:Nested}}', { ord: 2, side: 'answer' })).toBe('outer inner end');
    expect(clozeOrds(fields.get('Nested')!)).toEqual([1, 2]);
    // The outer answer keeps the inner text and loses its braces.
    expect(clozeAnswers(fields.get('Nested')!, 1)).toEqual(['outer inner end']);
  });

  it('keeps a deletion never closed as written', () => {
    expect(page('{{cloze:Text}}', { fields: new Map([['Text', 'a {{c1::b']]) })).toBe('a {{c1::b');
  });
});

describe('what the answer page adds', () => {
  // Follows the parser's order: the front is rendered first, with its box revealed, because
  // `{{FrontSide}}` inserts that HTML into the answer page. The control marks are left in, unlike
  // in `page`, since `backOf` uses them to find the front side and the boxes.
  const back = (qfmt: string, afmt: string) => {
    const front = render(qfmt, ctx({ reveal: true })).html;
    return read(backOf(render(afmt, ctx({ side: 'answer', reveal: true, front })).html)).text;
  };
  // With a rule, the text before it goes but its boxes stay, so a box in the front side yields
  // "Hund" ahead of the back. In the last row the plain Front before the rule is cut and the box
  // after it remains, giving "Hund" once. Without a rule, the cut falls at the last end mark of
  // the front side.
  it.each([
    ['the part after the rule', '{{Front}}', '{{FrontSide}}<hr id=answer>{{Back}}', 'dog\nanimal'],
    [
      'a quoted rule with more attributes',
      '{{Front}}',
      '{{FrontSide}}<HR class=x id="answer">{{Back}}',
      'dog\nanimal',
    ],
    [
      'without a rule, the part after the front side',
      '{{Front}}',
      '{{FrontSide}}<br>{{Back}}',
      'dog\nanimal',
    ],
    ['without a rule or front side, the whole page', '{{Front}}', '{{Back}}', 'dog\nanimal'],
    [
      'a rule before the front side drops the front',
      '{{Front}}',
      '<hr id=answer>{{FrontSide}} {{Back}}',
      'dog\nanimal',
    ],
    [
      'a type-answer box in the front side shows its answer',
      '{{Front}}{{type:Front}}',
      '{{FrontSide}}<hr id=answer>{{Back}}',
      'Hund\ndog\nanimal',
    ],
    [
      'a type-answer box after the rule',
      '{{Front}}{{type:Front}}',
      '{{Front}}<hr id=answer>{{type:Front}}',
      'Hund',
    ],
  ])('%s', (_what, qfmt, afmt, want) => {
    expect(back(qfmt, afmt)).toBe(want);
  });
});
