import type { NewsBit, Story, User } from '../engine/vocabulary';
import type { StatusRecord } from '../core/store/state';
import { hasNewEpisode, nextEpisodeText } from '../chat/releaseTime';

export const NEW_STORY_LABEL = 'New Story';
export const TODAYS_STORY_LABEL = "Today's Story";
export const NEWS_BANNER_KEY = 'news banner';
export const NEW_EPISODE_LABEL = 'New Episode';

export interface StoryCellData {
  story: Story;
  label?: string;
  newContent?: boolean;
  unlockable?: boolean;
  sortValue: number;
  faded: boolean;
  newsBanner?: undefined;
}

export interface NewsBannerCellData {
  newsBanner: true;
  newContent: true;
  story?: undefined;
}

export type CellData = StoryCellData | NewsBannerCellData;

export type HeaderType = 'no stories' | 'error' | undefined;

const NO_LABELS: readonly string[] = Object.freeze([]);
const labelLists = new Map<string, readonly string[]>();

/**
 * The label list a story cell is given. One list per label for the whole run, because the cell
 * compares its labels by identity and would otherwise redraw at every redraw of the page.
 */
export function labelList(label: string | undefined): readonly string[] {
  if (!label) return NO_LABELS;
  let list = labelLists.get(label);
  if (!list) {
    list = Object.freeze([label]);
    labelLists.set(label, list);
  }
  return list;
}

export function cellKey(cell: CellData): string {
  return cell.newsBanner ? NEWS_BANNER_KEY : cell.story._id;
}

/** A signed 32-bit hash of the text's UTF-16 code units, the same on every device. */
export function stringToSortIndex(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

function timeOf(text: string | undefined): number {
  if (!text) return 0;
  const t = new Date(text).getTime();
  return Number.isNaN(t) ? 0 : t;
}

/** The entry of a story given to or offered to the reader; undefined for any other story. */
export function cellDataForStory(story: Story, user: User | undefined): StoryCellData | undefined {
  const progress = user?.stories?.find((p) => p?.storyId === story._id);
  if (progress) {
    const isNew = progress.lastReadBitIndex === undefined || progress.lastReadBitIndex === -1;
    return {
      story,
      label: isNew ? NEW_STORY_LABEL : undefined,
      newContent: isNew,
      sortValue: timeOf(progress.createdAt),
      faded: false,
    };
  }
  const unlockables = user?.unlockables ?? [];
  if (unlockables.some((u) => u?.storyId === story._id)) {
    return {
      story,
      label: unlockables.length === 1 ? TODAYS_STORY_LABEL : undefined,
      unlockable: true,
      sortValue: stringToSortIndex(story._id),
      faded: false,
    };
  }
  return undefined;
}

function compareStories(a: StoryCellData, b: StoryCellData): number {
  if (!!a.unlockable !== !!b.unlockable) return a.unlockable ? -1 : 1;
  if (!!a.newContent !== !!b.newContent) return a.newContent ? -1 : 1;
  return b.sortValue - a.sortValue;
}

export interface ListInputs {
  stories: Story[] | undefined;
  user: User | undefined;
  unseenNewsBits: NewsBit[] | undefined;
}

export function createCellDatas({ stories, user, unseenNewsBits }: ListInputs): CellData[] {
  const entries: StoryCellData[] = [];
  for (const story of stories ?? []) {
    const cell = story ? cellDataForStory(story, user) : undefined;
    if (cell) entries.push(cell);
  }
  entries.sort(compareStories);
  const list: CellData[] = entries;
  if ((unseenNewsBits?.length ?? 0) > 0) return [{ newsBanner: true, newContent: true }, ...list];
  return list;
}

/**
 * The list again, with the entries already shown kept in their places so the
 * list does not jump while the reader comes and goes; new entries go first.
 */
export function updateCellDatas(inputs: ListInputs, previous: CellData[] | undefined): CellData[] {
  const fresh = createCellDatas(inputs);
  if (!previous) return fresh;
  const oldPlace = new Map(previous.map((cell, index) => [cellKey(cell), index]));
  const freshPlace = new Map(fresh.map((cell, index) => [cellKey(cell), index]));
  const place = (cell: CellData) => oldPlace.get(cellKey(cell)) ?? -1;
  return [...fresh].sort((a, b) => {
    if (a.newsBanner || b.newsBanner) return a.newsBanner === b.newsBanner ? 0 : a.newsBanner ? -1 : 1;
    const pa = place(a);
    const pb = place(b);
    if (pa === -1 && pb === -1) return (freshPlace.get(cellKey(a)) ?? 0) - (freshPlace.get(cellKey(b)) ?? 0);
    return pa - pb;
  });
}

/** The header kind after `loadingStoriesStatus` took a new value. */
export function nextHeaderType(current: HeaderType, status: StatusRecord | undefined): HeaderType {
  if (!status) return current;
  if (status.success && (status.newStories?.length ?? 0) === 0) return 'no stories';
  if (!status.success && !status.processing && status.errorMsg) return 'error';
  return current;
}

export function headerText(headerType: HeaderType, bitFrequencyBucket: string | null): string | undefined {
  switch (headerType) {
    case 'error':
      return 'no internet connection';
    case 'no stories':
      return (bitFrequencyBucket ?? 'Daily') === 'Daily' ? 'more stories tomorrow' : 'no more stories';
    case undefined:
      return undefined;
  }
}

/** The last load failed: the page shows its error text in place of the list. */
export function fetchFailed(status: StatusRecord | undefined): boolean {
  return status !== undefined && !status.processing && !status.success;
}

/**
 * The card's corner label for a story the reader has begun: its released new
 * episode, or when the next one comes once they are caught up.
 */
export function episodeLabel(story: Story, user: User | undefined, now: number): string | undefined {
  const progress = user?.stories?.find((p) => p?.storyId === story._id);
  if (hasNewEpisode(progress)) return NEW_EPISODE_LABEL;
  return nextEpisodeText(progress, now);
}

/** Some story the reader has begun has an episode out that they have not read. */
export function hasAnyNewEpisode(user: User | undefined): boolean {
  return (user?.stories ?? []).some((p) => hasNewEpisode(p));
}
