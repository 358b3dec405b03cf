/*
 * Exercises buildParagraphs on display items made from small message lists. Most cases compare
 * only the resulting paragraph texts, through a helper that chains both steps; the last one looks
 * at keys, grouping and whether the input survives. The sample texts are chosen by length, first
 * letter and final punctuation, since those decide whether two messages join and what goes between
 * them.
 */
import { buildParagraphs } from './buildParagraphs';
import { createDisplayItems } from './displayItems';
import { makeGroup, makeMessage, makeOption, makePause } from './testing/factories';
import type { Message } from './vocabulary';

// Texts of 30 characters or more, so that none of them stands alone.
const A = 'A long opening line by the narrator';
/**
 * Starts in lower case, so after an unpunctuated text the seam gets a comma.
 */
const B = 'then it went on and on for a while';
/**
 * Starts with a capital, so the seam before it gets a full stop. It already ends in one, so
 * nothing is added at the end.
 */
const C = 'Carrying on with a proper sentence.';

/**
 * Without an actor id the key is left out entirely, which gives a message with no narrator at all.
 */
const by = (actorId: string | undefined, body: string): Message => makeMessage(body, actorId ? { actorId } : {});

function paragraphs(messages: Message[], dropPauses = false) {
  // An item without a body appears as '(pause)', so pauses can be seen in the expected lists.
  return buildParagraphs(createDisplayItems(messages, 'bit1'), dropPauses).map((p) => p.body ?? '(pause)');
}

describe('buildParagraphs', () => {
  // Tracing the first row: A has no end mark and B starts in lower case, giving "A, B"; C starts
  // with a capital, so a full stop goes before it. In the "Help!" row the short text joins neither
  // neighbour, so B opens a new paragraph and is capitalised.
  it.each<[string, Message[], string[]]>([
    ['joins one narrator with a comma, then a full stop', [by('n', A), by('n', B), by('n', C)], [`${A}, ${B}. ${C}`]],
    ['adds a full stop before a capital start', [by('n', A), by('n', C)], [`${A}. ${C}`]],
    [
      'joins without a comma before "and"',
      [by('n', A), by('n', 'and that was the end of the night')],
      [`${A} and that was the end of the night.`],
    ],
    [
      'joins without a comma before "or"',
      [by('n', A), by('n', 'or so everybody in the town said')],
      [`${A} or so everybody in the town said.`],
    ],
    [
      'capitalises after a sentence end',
      [by('n', 'It was late when the phone rang.'), by('n', 'nobody wanted to pick it up then')],
      ['It was late when the phone rang. Nobody wanted to pick it up then.'],
    ],
    [
      'leaves the case after other punctuation',
      [by('n', 'It was late when the phone rang,'), by('n', 'nobody wanted to pick it up then')],
      ['It was late when the phone rang, nobody wanted to pick it up then.'],
    ],
    ['keeps a short capitalised text on its own', [by('n', 'The Night'), by('n', A)], ['The Night.', `${A}.`]],
    [
      'keeps a short exclamation on its own',
      [by('n', A), by('n', 'Help!'), by('n', B)],
      [`${A}.`, 'Help!', 'Then it went on and on for a while.'],
    ],
    [
      'joins a short text that trails off with a comma',
      [by('n', A), by('n', 'Well,'), by('n', B)],
      [`${A}. Well, ${B}.`],
    ],
    [
      'joins a short text that starts in lower case',
      [by('n', A), by('n', 'it was'), by('n', B)],
      [`${A}, it was, ${B}.`],
    ],
    ['never joins two narrators', [by('n', A), by('m', B)], [`${A}.`, 'Then it went on and on for a while.']],
    ['joins messages without a narrator', [by(undefined, A), by(undefined, B)], [`${A}, ${B}.`]],
    [
      'ends a paragraph at an option group',
      [by('n', A), makeGroup('which way do you want to go now?', [makeOption('x')]), by('n', B)],
      [`${A}.`, 'Which way do you want to go now?', 'Then it went on and on for a while.'],
    ],
    [
      'keeps pauses as paragraphs',
      [by('n', A), makePause(), by('n', B)],
      [`${A}.`, '(pause)', 'Then it went on and on for a while.'],
    ],
  ])('%s', (_name, messages, expected) => expect(paragraphs(messages)).toEqual(expected));

  // The dropped pause still becomes the current paragraph although it is not added to the result.
  // It has no body to join to, so B starts afresh.
  it('drops pauses on request, and a pause still ends the paragraph', () => {
    expect(paragraphs([by('n', A), makePause(), by('n', B)], true)).toEqual([
      `${A}.`,
      'Then it went on and on for a while.',
    ]);
  });

  it('makes new items and leaves the joined ones unchanged', () => {
    // 'Short' is under 30 characters and starts with a capital, so it stands alone and forms the
    // second paragraph.
    const items = createDisplayItems([by('n', A), by('n', B), by('n', 'Short')], 'bit1');
    // Copies are taken before the call, because comparing the items with themselves afterwards
    // would prove nothing.
    const copies = items.map((i) => ({ ...i }));
    const [first, second] = buildParagraphs(items);
    expect(items).toEqual(copies);
    // The key comes from the first joined item only, while concatMessages lists each source item
    // in order.
    expect(first.key).toBe('article_' + items[0].key);
    expect(first.concatMessages).toEqual([items[0], items[1]]);
    expect(second.concatMessages).toEqual([items[2]]);
  });
});
