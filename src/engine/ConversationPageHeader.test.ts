/*
 * Checks `headerModel` as a pure function: route parameters, the stored dark mode, the actor
 * records and the active story go in, and the whole header model comes out. One table covers
 * narrators and title, one the back button, one dark mode, where a boolean parameter, even false,
 * wins over the store. Nothing is rendered.
 */
import { headerModel } from './ConversationPageHeader';
import type { Actor, Story } from './vocabulary';

const iris: Actor = { _id: 'iris', firstName: 'Iris' } as Actor;
const tom: Actor = { _id: 'tom', firstName: 'Tom' } as Actor;
/**
 * 'ghost' has no record among the actors passed in, so it must drop out. The records are passed as
 * iris, tom, so getting tom first shows that the story's order counts.
 */
const story: Story = { _id: 's', actors: ['tom', 'ghost', 'iris'] };

describe('the conversation header', () => {
  it.each([
    ['the app name without narrators or title', {}, undefined, [], 'Velmora'],
    ['the page title', { navTitle: 'The Night Ferry' }, undefined, [], 'The Night Ferry'],
    ['the phase narrators over the story', { navActorIds: ['iris', 'ghost'] }, story, ['iris'], 'Velmora'],
    ["the story's narrators that have records", {}, story, ['tom', 'iris'], 'Velmora'],
  ])('shows %s', (_name, params, activeStory, actorIds, title) => {
    const model = headerModel(params, false, [iris, tom], activeStory);
    expect(model.actors.map((a) => a._id)).toEqual(actorIds);
    expect(model.title).toBe(title);
  });

  it.each([
    ['disableBack wins over a badge', { disableBack: true, backBadge: 3 }, { kind: 'none' }],
    ['a badge of 0 is the standard button', { backBadge: 0 }, { kind: 'standard' }],
    ['a count draws the badge button', { backBadge: 2 }, { kind: 'badge', count: 2 }],
    ['no parameters', undefined, { kind: 'standard' }],
  ])('back button: %s', (_name, params, back) => expect(headerModel(params, false, [], undefined).back).toEqual(back));

  it.each([
    [undefined, true, true],
    [false, true, false],
    [true, false, true],
  ])('dark mode parameter %s over the store value %s gives %s', (param, storeValue, expected) =>
    expect(headerModel({ darkMode: param }, storeValue, [], undefined).darkMode).toBe(expected),
  );
});
