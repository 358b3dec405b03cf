/*
 * Times the engine's tree work on generated stories at scales 1, 4 and 16, and prints the cost per
 * item and its growth against the 1x run. For each scale, run builds a story and restores it once
 * outside the timing to learn its rendered count, then measures restoring, rendering, paragraph
 * building and a plain copy on that same data. Rows are matched between scales by label, so the 1x
 * scale has to come first.
 */
import { buildParagraphs } from '../src/engine/buildParagraphs';
import { createBitRootDisplayItems } from '../src/engine/displayItems';
import { CompositeSegment } from '../src/engine/messageSegments';
import type { Bit, DisplayItem } from '../src/engine/vocabulary';
import { measure, type Figures } from './testing/measure';
import { EPISODES, generateStory, SAVED_BRANCH } from './testing/generateStory';

const SCALES = [1, 4, 16];

/** The middle of the last episode: with groups every 20 messages it is a group, so the saved branch applies. */
function middle(bit: Bit): number {
  return Math.floor((bit.messages?.length ?? 0) / 2);
}

/**
 * The middle is an index and the engine takes a count, hence the added one: with 100 messages the
 * middle is index 50 and 51 messages are viewed, so the group at the middle is itself included.
 */
function restoreLastEpisode(bits: Bit[]): CompositeSegment {
  const last = bits[bits.length - 1];
  const viewed = middle(last) + 1;
  const items = createBitRootDisplayItems(last.messages, last._id, viewed);
  return new CompositeSegment(items, viewed, SAVED_BRANCH, true);
}

/** What a story page opened at the last episode rebuilds: every earlier episode in full, then the read part. */
function restoreWholeStory(bits: Bit[]): CompositeSegment {
  const items: DisplayItem[] = [];
  let count = 0;
  for (let i = 0; i < bits.length - 1; i++) {
    const messages = bits[i].messages ?? [];
    for (const item of createBitRootDisplayItems(messages, bits[i]._id, messages.length)) items.push(item);
    // Counts messages, not display items, because the segment's viewed count spans all episodes:
    // two earlier episodes of 100 and 51 viewed in the last give 251.
    count += messages.length;
  }
  const last = bits[bits.length - 1];
  const viewed = middle(last) + 1;
  for (const item of createBitRootDisplayItems(last.messages, last._id, viewed)) items.push(item);
  return new CompositeSegment(items, count + viewed, SAVED_BRANCH, true);
}

function allEpisodeItems(bits: Bit[]): DisplayItem[] {
  const items: DisplayItem[] = [];
  for (const bit of bits) for (const item of createBitRootDisplayItems(bit.messages, bit._id, 0)) items.push(item);
  return items;
}

interface Row {
  /**
   * Also the key into the baseline map, so it must stay the same at every scale.
   */
  label: string;
  items: number;
  figures: Figures;
}

function format(row: Row, base: Row | undefined): string {
  // The median is in milliseconds, so 1e6 turns it into nanoseconds: 2 ms over 4000 items prints
  // 500 ns/item.
  const perItem = ((row.figures.median / row.items) * 1e6).toFixed(0);
  const growth = base ? `  ${(row.figures.median / base.figures.median).toFixed(1)}x the 1x time` : '';
  return (
    `  ${row.label.padEnd(46)} median ${row.figures.median.toFixed(3).padStart(8)} ms` +
    `   p95 ${row.figures.p95.toFixed(3).padStart(8)} ms   ${perItem.padStart(5)} ns/item${growth}`
  );
}

export async function run(): Promise<void> {
  console.log(`engineTree: ${EPISODES} episodes, an option group every 20 messages, nested two deep`);
  const baseline = new Map<string, Row>();
  for (const scale of SCALES) {
    const bits = generateStory(scale);
    const perEpisode = bits[0].messages?.length ?? 0;
    // The divisor for the first row is the full episode, since the restore is handed its whole
    // message list and not just the read half.
    const lastEpisode = bits[bits.length - 1].messages?.length ?? 0;
    const wholeTree = restoreWholeStory(bits);
    const rendered = wholeTree.getRenderedMessages();
    const items = allEpisodeItems(bits);
    console.log(
      `${scale}x: ${perEpisode} messages per episode, ${rendered.length} items rendered in the restored story`,
    );

    const rows: Row[] = [
      {
        label: '(a) restore the last episode to its middle',
        items: lastEpisode,
        figures: measure(() => restoreLastEpisode(bits)),
      },
      {
        label: '(a) restore the whole story to that point',
        items: rendered.length,
        figures: measure(() => restoreWholeStory(bits)),
      },
      {
        label: '(b) getRenderedMessages of the whole story',
        items: rendered.length,
        figures: measure(() => wholeTree.getRenderedMessages()),
      },
      // How copying the same number of references into a new list grows on this
      // machine: beyond the caches the cost per item rises whatever the algorithm.
      {
        label: '    reference: copy a flat list of as many',
        items: rendered.length,
        figures: measure(() => copyByPush(rendered)),
      },
      {
        label: '(c) buildParagraphs of every episode item',
        items: items.length,
        figures: measure(() => buildParagraphs(items, true)),
      },
    ];
    for (const row of rows) {
      console.log(format(row, baseline.get(row.label)));
      // Stored after printing, so the 1x rows find no base and show no growth figure.
      if (scale === 1) baseline.set(row.label, row);
    }
  }
}

function copyByPush(list: readonly DisplayItem[]): DisplayItem[] {
  const out: DisplayItem[] = [];
  for (const item of list) out.push(item);
  return out;
}

// The bench runner imports this module and calls run itself; without this check the import would
// start a second run.
if (process.argv[1] && /engineTree\.ts$/.test(process.argv[1])) {
  run().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
