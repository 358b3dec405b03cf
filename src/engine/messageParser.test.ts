/*
 * Pins down how MessageParser sorts a message into an item type, finds its narrator and labels a
 * pause. A message may carry several fields at once, so the type rows mostly check which field
 * wins and which values count as absent. Each table row is one test, and several rows are cast
 * because they hold values that the Message type does not allow.
 */
import { MessageParser } from './messageParser';
import { type Actor, ItemType, type Message } from './vocabulary';

describe('MessageParser.itemType', () => {
  // The parser tests the fields in a fixed order and takes the first one present, so a card with
  // options is a card. Null and false count as absent and let the next field decide, while an
  // empty list is present. A break is looked at last and by its key alone: { break: null } is a
  // pause, but with the body 'x' beside it the message is text.
  it.each([
    ['a body', { body: 'Hi' }, ItemType.TEXT],
    ['a card, even with options', { card: { title: 't' }, userOptions: [{ body: 'a' }] }, ItemType.CARD],
    ['a social share before options', { socialShare: true, userOptions: [] }, ItemType.SOCIAL_SHARE],
    ['an empty option list', { userOptions: [] }, ItemType.USER_OPTIONS],
    ['options with a body', { body: 'Pick', userOptions: [{ body: 'a' }] }, ItemType.USER_OPTIONS],
    [
      'a link preview with a picture',
      { linkPreview: { title: 'l' }, image: { fileName: 'a.jpg' } },
      ItemType.LINK_PREVIEW,
    ],
    ['a picture before a video', { image: { fileName: 'a.jpg' }, video: { fileName: 'v' } }, ItemType.IMAGE],
    ['a video', { video: { fileName: 'v' }, body: 'caption' }, ItemType.VIDEO],
    ['a bit separator', { bitSeparator: { message: 'end of episode' } }, ItemType.BIT_SEPARATOR],
    ['only a break with a null label', { break: null }, ItemType.BREAK],
    ['a break with a label', { break: 'Go on' }, ItemType.BREAK],
    ['a body and a break', { body: 'x', break: 'go' }, ItemType.TEXT],
    ['a null card falls through', { card: null, body: 'x' } as unknown as Message, ItemType.TEXT],
    ['a false social share falls through', { socialShare: false, break: '' }, ItemType.BREAK],
    ['a false option list falls through', { userOptions: false, body: 'x' } as unknown as Message, ItemType.TEXT],
  ] as [string, Message, ItemType][])('%s', (_name, message, type) => {
    expect(MessageParser.itemType(message)).toBe(type);
  });

  // An empty body fails the length check and there is no break key, so both rows reach the
  // fallback at the end.
  it.each([
    ['an empty body', { body: '' }],
    ['no fields', {}],
  ])('logs %s and treats it as text', (_name, message) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(MessageParser.itemType(message)).toBe(ItemType.TEXT);
    expect(log).toHaveBeenCalledWith("Can't determine message ItemType: " + JSON.stringify(message));
    log.mockRestore();
  });
});

describe('MessageParser.actor', () => {
  const ann: Actor = { _id: 'a1', firstName: 'Ann' };
  const bob: Actor = { _id: 'a2', firstName: 'Bob' };
  const annAgain: Actor = { _id: 'a1', firstName: 'Second Ann' };

  // Two narrators share the id 'a1', so the first row shows that list order decides. A system
  // message has no narrator even when its actor id matches.
  it.each([
    ['the first matching narrator', { body: 'x', actorId: 'a1' }, [bob, ann, annAgain], ann],
    ['none for a system message with an actor', { body: 'x', actorId: 'a1', systemMessage: true }, [ann], undefined],
    ['none without an actor id', { body: 'x' }, [ann], undefined],
    ['none when no narrator matches', { body: 'x', actorId: 'zz' }, [ann, bob], undefined],
    ['none without a narrator list', { body: 'x', actorId: 'a1' }, undefined, undefined],
    ['none without a message', undefined, [ann], undefined],
  ] as [string, Message | undefined, Actor[] | undefined, Actor | undefined][])(
    'gives %s',
    (_n, message, actors, actor) => {
      // Compares by identity, so a copy of the narrator would not pass.
      expect(MessageParser.actor(message, actors)).toBe(actor);
    },
  );
});

describe('MessageParser.breakLabel', () => {
  // Null, empty and missing labels are all falsy and read 'continue'.
  it.each([
    [{ break: null }, 'continue'],
    [{ break: '' }, 'continue'],
    [{}, 'continue'],
    [{ break: 'Next' }, 'Next'],
  ] as [Message, string][])('%o reads %s', (message, label) => {
    expect(MessageParser.breakLabel(message)).toBe(label);
  });
});
