// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { morphInto, replaceInto } from './morph';

/**
 * Goes through replaceInto rather than plain innerHTML, so the markup of a wired part is noted
 * before a test types into it, as on a freshly drawn screen.
 */
const page = (html: string) => {
  const el = document.createElement('main');
  document.body.replaceChildren(el);
  replaceInto(el, html);
  return el;
};
/**
 * The cast also covers text areas, since the tests read only `value` and `checked`; a selector
 * that matches nothing gives null and fails at that read.
 */
const box = (el: ParentNode, sel: string) => el.querySelector(sel) as HTMLInputElement;

describe('patching the page', () => {
  it('keeps what is typed while the markup’s value is the same, and takes a new stored value', () => {
    const el = page('<input id="name" value="Birds"><textarea id="desc">\nOld</textarea>');
    // Setting `value` leaves `defaultValue` at "Birds". keepEntered compares the defaults, not the
    // typed text, to decide whether the draft stays.
    box(el, '#name').value = 'Birds of prey';
    box(el, '#desc').value = 'Typed';
    const name = box(el, '#name');
    morphInto(el, '<input id="name" value="Birds"><textarea id="desc">\nOld</textarea><p>news</p>');
    expect(box(el, '#name')).toBe(name);
    expect([box(el, '#name').value, box(el, '#desc').value]).toEqual(['Birds of prey', 'Typed']);
    // The default goes from "Birds" to "Seabirds", so the draft is not carried over and the stored
    // value wins.
    morphInto(el, '<input id="name" value="Seabirds"><textarea id="desc">\nOld</textarea>');
    expect(box(el, '#name').value).toBe('Seabirds');
  });

  it('shows a switch as the markup has it, a refused change included', () => {
    const el = page('<input type="checkbox" id="on" checked>');
    // keepEntered leaves tick boxes out, so the user's untick is not carried over and the markup's
    // `checked` is what shows.
    box(el, '#on').checked = false;
    morphInto(el, '<input type="checkbox" id="on" checked>');
    expect(box(el, '#on').checked).toBe(true);
  });

  it('keeps the element of each card and row by what it shows, wherever it moves', () => {
    const card = (id: string, text: string) =>
      `<article class="deck-card" data-deck="${id}">${text}</article>`;
    const el = page(card('a', 'A') + card('b', 'B'));
    const [a, b] = [...el.children];
    // The keys are `deck:b` and `deck:a`, so the two elements swap places. Matching by position
    // would keep a first and rewrite its text to B's.
    morphInto(el, card('b', 'B, asked') + card('a', 'A'));
    expect([...el.children]).toEqual([b, a]);
    expect(b!.textContent).toBe('B, asked');
  });

  it('keeps the item form whole, typing and all, until its markup changes; then draws it anew', () => {
    const form = (n: number) =>
      `<section id="item-form" data-form="${n}"><input id="p-text" value=""></section>`;
    const el = page(form(0));
    const first = el.querySelector('#item-form');
    box(el, '#p-text').value = 'Typed';
    morphInto(el, form(0));
    expect(el.querySelector('#item-form')).toBe(first);
    expect(box(el, '#p-text').value).toBe('Typed');
    // Only `data-form` differs, yet it is part of the form's key, so the old section is dropped.
    // The inner input has no key of its own inside a wired part, so its typed text cannot follow
    // by id.
    morphInto(el, form(1));
    expect(el.querySelector('#item-form')).not.toBe(first);
    expect(box(el, '#p-text').value).toBe('');
  });

  it('leaves a long list’s rows to the list itself', () => {
    const el = page('<ul class="rows is-virtual" data-virtual="v0"><li class="v-gap"></li></ul>');
    // Puts a row in as the list itself would; the `v-gap` in the next markup must not replace it,
    // while the list's own attributes still go from v0 to v1.
    el.querySelector('ul')!.innerHTML = '<li class="item-row" data-item="x">row</li>';
    morphInto(el, '<ul class="rows is-virtual" data-virtual="v1"><li class="v-gap"></li></ul>');
    const ul = el.querySelector('ul')!;
    expect([ul.dataset.virtual, ul.textContent]).toEqual(['v1', 'row']);
  });
});
