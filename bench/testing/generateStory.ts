import type { Bit, BranchProgress, Message, UserOption } from '../../src/engine/vocabulary';

export const EPISODES = 30;
export const MESSAGES_PER_EPISODE = 200;
/** Every this many top-level messages an option group comes, starting at this index. */
export const GROUP_EVERY = 20;

const ACTORS = ['narrator-1', 'narrator-2'];

function text(i: number, actorId: string): Message {
  // Long enough that article mode joins them, so paragraph building does real work.
  return { body: `line ${i} of the story goes on for a while, as told by the narrator`, actorId };
}

function nestedGroup(at: number): Message {
  return {
    body: `inner question ${at}`,
    userOptions: [
      { body: 'left', replies: [text(1, ACTORS[0]), text(2, ACTORS[0])] },
      { body: 'right', replies: [text(3, ACTORS[1])] },
    ],
  };
}

function outerGroup(at: number): Message {
  const options: UserOption[] = [
    { body: 'ask', replies: [text(1, ACTORS[0]), nestedGroup(at), text(2, ACTORS[0])] },
    { body: 'wait', replies: [text(3, ACTORS[1]), text(4, ACTORS[1]), nestedGroup(at), text(5, ACTORS[1])] },
    { body: 'leave' },
  ];
  return { body: `question ${at}`, userOptions: options };
}

function episodeMessages(episode: number, count: number): Message[] {
  const messages: Message[] = [];
  for (let i = 0; i < count; i++) {
    if (i > 0 && i % GROUP_EVERY === 0) messages.push(outerGroup(i));
    else if (i % 50 === 7)
      messages.push({ image: { fileName: `e${episode}-m${i}.jpg`, origWidth: 640, origHeight: 480 } });
    else messages.push(text(i, ACTORS[i % 7 === 0 ? 1 : 0]));
  }
  return messages;
}

/**
 * A story of `EPISODES` episodes with `MESSAGES_PER_EPISODE` × scale messages
 * each: an option group every 20 messages whose options' replies hold a
 * further option group.
 */
export function generateStory(scale = 1): Bit[] {
  const count = MESSAGES_PER_EPISODE * scale;
  const bits: Bit[] = [];
  for (let e = 0; e < EPISODES; e++) {
    bits.push({ _id: `bit-${e}`, friendlyId: `episode-${e}`, actors: ACTORS, messages: episodeMessages(e, count) });
  }
  return bits;
}

/** A saved position inside the nested group of the "wait" branch of a group. */
export const SAVED_BRANCH: BranchProgress = {
  optionIndex: 1,
  messageIndex: 2,
  curBranch: { optionIndex: 0, messageIndex: 1 },
};
