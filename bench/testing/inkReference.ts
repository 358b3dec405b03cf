// The same generated story written in ink, and a reader at the same place in it, so that
// restoring a saved position can be set beside inkjs doing the same: building its `Story`
// from the compiled JSON and loading the saved state into it.
import { Compiler, Story } from 'inkjs/full';

import type { Bit, Message } from '../../src/engine/vocabulary';

function line(m: Message): string {
  if (m.image) return `[image ${m.image.fileName}]`;
  return m.body ?? '';
}

/** A message and, for an option group, its options and their replies as an ink weave `depth` deep. */
function weave(m: Message, depth: number, out: string[]): void {
  if (m.body || m.image) out.push(line(m));
  if (!m.userOptions) return;
  const bullet = '*'.repeat(depth);
  for (const option of m.userOptions) {
    out.push(`${bullet} [${option.body ?? ''}]`);
    for (const reply of option.replies ?? []) weave(reply, depth + 1, out);
  }
  out.push(Array.from({ length: depth }, () => '-').join(' '));
}

export function inkSource(bits: Bit[]): string {
  const out: string[] = [`-> e0`];
  bits.forEach((bit, i) => {
    out.push(`=== e${i} ===`);
    for (const m of bit.messages ?? []) weave(m, 1, out);
    out.push(i + 1 < bits.length ? `-> e${i + 1}` : '-> END');
  });
  return out.join('\n');
}

export interface InkReference {
  storyJson: string;
  savedState: string;
  /** Builds the story and restores the reader's place, as a reopening app would. */
  restore(): Story;
}

/**
 * Compiles the story and reads it, always taking the second option where there is one
 * (the first where not), to half way through the last episode, where the state is saved.
 */
export function inkReference(bits: Bit[]): InkReference {
  const compiled = new Compiler(inkSource(bits)).Compile();
  const storyJson = compiled.ToJson()!;
  const story = new Story(storyJson);
  const last = `e${bits.length - 1}`;
  const half = Math.floor((bits[bits.length - 1].messages?.length ?? 0) / 2);
  let linesInLast = 0;
  for (;;) {
    while (story.canContinue) {
      story.Continue();
      if (story.state.currentPathString?.startsWith(last)) linesInLast += 1;
      if (linesInLast >= half) break;
    }
    if (linesInLast >= half || story.currentChoices.length === 0) break;
    story.ChooseChoiceIndex(Math.min(1, story.currentChoices.length - 1));
  }
  const savedState = story.state.ToJson();
  // Read from its text once: the app's own restore is handed records already read, too.
  const storyRecord = JSON.parse(storyJson) as Record<string, unknown>;
  return {
    storyJson,
    savedState,
    restore() {
      const s = new Story(storyRecord);
      s.state.LoadJson(savedState);
      return s;
    },
  };
}
