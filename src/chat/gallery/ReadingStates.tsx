// The reading states of the gallery: article mode, where episodes meet, the
// end of an episode, the stars, answered options, a story card, the picture
// viewer, link previews and a podcast row, drawn from fixtures.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type DisplayItem, type ImageRef, ReaderMode } from '../../engine/vocabulary';
import { S3Helpers } from '../../core/s3Helpers';
import type { PodcastEpisode } from '../../core/store/state';
import { PodcastEpisodeCell } from '../../podcasts/PodcastEpisodeCell';
import { EndOfReading } from '../EndOfReading';
import { ImageViewer } from '../ImageViewer';
import { MessageBubble } from '../MessageBubble';
import { MessageList } from '../MessageList';
import { BubbleContent, BubbleWrapper, OptionBubble, OptionGroup } from '../OptionGroup';
import { nextEpisodeText } from '../releaseTime';
import { StoryCard } from '../StoryCard';
import { Tappable } from '../Tappable';
import { anna, ben, group, item, narrators, system, text } from '../testing/fixtures';
import { useTheme } from '../themeContext';
import { GallerySection } from './GallerySection';

/**
 * One hour in milliseconds. The waiting time below is 14 of these, 50,400,000 ms.
 */
const HOUR = 3_600_000;

/**
 * One picture shared by the image row, the link previews that show an image and the viewer. The
 * original size gives it a 3:2 shape.
 */
const fog: ImageRef = { fileName: 'ferry-fog.jpg', origWidth: 480, origHeight: 320, alt: 'Fog over the ferry deck' };

/** Two episodes of a story, as a conversation holds them. */
function twoEpisodes(prefix: string): DisplayItem[] {
  // These two ids must match the keys of `episodeNumber` below. An id missing there has no number,
  // and `readingMarks` then leaves the episode mark off.
  const ep1 = { bitId: 'gallery-bit-1' };
  const ep2 = { bitId: 'gallery-bit-2' };
  // Rows run oldest first: five in the first episode, then two in the second. `readingMarks`
  // compares each row's bitId with the last one it saw, so the episode mark falls on the row whose
  // key ends in `-4`. The prefix goes into every key, which keeps the rows of the two
  // conversations apart although they share their episode ids.
  return [
    text('The ferry left the harbour at ten past nine.', 'anna', { key: `${prefix}-1`, ...ep1, preloaded: true }),
    text('Only nine tickets were sold.', 'anna', { key: `${prefix}-2`, ...ep1, preloaded: true }),
    item({ key: `${prefix}-image`, actorId: 'anna', image: fog, ...ep1, preloaded: true }),
    text('The purser kept a list of every passenger who boarded.', 'ben', {
      key: `${prefix}-censored`,
      censored: true,
      ...ep1,
      preloaded: true,
    }),
    text('Tomorrow: the passenger list.', 'ben', { key: `${prefix}-3`, ...ep1, preloaded: true }),
    text('Ten people boarded that night.', 'anna', { key: `${prefix}-4`, ...ep2, preloaded: true }),
    item({
      key: `${prefix}-preview`,
      actorId: 'anna',
      link: 'https://example.org/ferry',
      linkPreview: { title: 'Harbour records, 1974', description: 'The manifest as the port kept it', image: fog },
      ...ep2,
      preloaded: true,
    }),
  ];
}

/**
 * Turns a row's bitId into the number its mark shows: 'gallery-bit-2' gives 2, which
 * `readingMarks` writes as "episode 2". Any other id gives undefined.
 */
const episodeNumber = (bitId: string) => ({ 'gallery-bit-1': 1, 'gallery-bit-2': 2 })[bitId];

/**
 * Answers false to every option tapped and changes nothing, so the fixtures look the same after a
 * tap.
 */
const noLock = () => false;
/**
 * Stands in for callbacks whose result the gallery has no use for, such as the way back and the
 * choice of a podcast.
 */
const none = () => undefined;

/**
 * Conversations and star groups are built once and kept in state, while the other fixtures are
 * made again on each render. Opening and closing the picture viewer is the one thing that changes
 * state here. Colours arrive by two routes, the `darkMode` prop handed to the children and the
 * theme context, so the caller must keep both on the same look.
 */
export function ReadingStates({ darkMode }: { darkMode: boolean }) {
  const t = useTheme();
  // The function form of useState builds the rows on the first render only. Opening the viewer
  // renders this component again, and the list then gets the same array and row objects instead of
  // new ones.
  const [article] = useState(() => twoEpisodes('article'));
  const [chat] = useState(() => twoEpisodes('chat'));
  // The first group offers five ratings, each with its own action, and has no answer yet. The
  // second is already answered: index 1, counted from zero, is the four-star option. The bodies
  // hold nothing but stars, because `starCount` gives 0 for a body with other words in it.
  const [stars] = useState(() => ({
    open: item({
      key: 'g-stars',
      stackOptions: true,
      userOptions: ['⭐⭐⭐⭐⭐', '⭐⭐⭐⭐', '⭐⭐⭐', '⭐⭐', '⭐'].map((body) => ({ body, action: 'Rate Bit' })),
    }),
    chosen: group(['⭐⭐⭐⭐⭐', '⭐⭐⭐⭐', '⭐⭐⭐'], {
      key: 'g-stars-chosen',
      stackOptions: true,
      selectedOptionIndex: 1,
    }),
  }));
  // Null means that no picture is open. A tap on the link stores `fog`, and the viewer's `onClose`
  // puts null back, so it can be opened again.
  const [viewerImage, setViewerImage] = useState<ImageRef | null>(null);
  // A fixed instant, 2 January 2026 at 10:00 UTC (months count from 0). It serves both as the
  // present and as the base of the release time, so the waiting text does not depend on the day
  // the gallery is opened.
  const now = Date.UTC(2026, 0, 2, 10, 0, 0);
  // The equal indexes say that the reader has caught up; with an unread episode out there would be
  // no waiting line. Release is at midnight UTC, 14 hours after `now`, which reads "Next episode
  // in 14 h". The end panel and the second story card both show this text.
  const waiting = nextEpisodeText(
    { storyId: 'gallery', accessIndex: 0, lastReadBitIndex: 0, nextReleaseAt: new Date(now + 14 * HOUR).toISOString() },
    now,
  );
  // Taken from the real clock, unlike `now`, so that the date lies in the previous calendar year
  // whenever the gallery runs.
  const lastYear = new Date();
  // Month 11 is December, so a run during 2026 gives 29 December 2025. Year, month and day are set
  // in one call: changing the year alone on 29 February would roll over into March.
  lastYear.setFullYear(lastYear.getFullYear() - 1, 11, 29);
  // `publishedAt` is a Date object here, whereas the release time above is an ISO string.
  const episode: PodcastEpisode = {
    id: 'gallery-pod',
    episodeNumber: 5,
    title: 'The harbour ledger',
    description: 'A locked drawer, a slow clock and a boat that ran dark past the point.',
    duration: '04:15',
    publishedAt: lastYear,
    imageUrl: S3Helpers.buildS3Url('podcast', 'cover.png'),
    medias: [],
  };

  // Each section id must stay unique and stable, since browser tests look for it. Both
  // conversation lists sit in boxes of fixed height. The three link rows cover a preview with a
  // picture, a preview without one and plain text with a link; Anna's are left aligned with actor
  // index 1, Ben's is not and has index 2.
  return (
    <>
      <GallerySection title="Article mode, two episodes" id="article">
        <View style={styles.articleBox} testID="gallery-article-box">
          <MessageList
            messages={article}
            actors={narrators}
            readerMode={ReaderMode.ARTICLE}
            darkMode={darkMode}
            onUserOptionSelected={noLock}
            episodeNumber={episodeNumber}
            testID="gallery-article-list"
          />
        </View>
      </GallerySection>

      <GallerySection title="Where two episodes meet (chat)" id="boundary">
        <View style={styles.chatBox}>
          <MessageList
            messages={chat}
            actors={narrators}
            readerMode={ReaderMode.PAGINATE}
            darkMode={darkMode}
            onUserOptionSelected={noLock}
            episodeNumber={episodeNumber}
            testID="gallery-boundary-list"
          />
        </View>
      </GallerySection>

      <GallerySection title="End of an episode" id="end">
        <MessageBubble
          message={system('You completed episode one.', { key: 'g-end-1' })}
          preloaded
          leftAligned
          actorIndex={0}
          readerMode={ReaderMode.PAGINATE}
          darkMode={darkMode}
          showAvatar={false}
        />
        <MessageBubble
          message={system("That's it for now", { key: 'g-end-2' })}
          preloaded
          leftAligned
          actorIndex={0}
          readerMode={ReaderMode.PAGINATE}
          darkMode={darkMode}
          showAvatar
        />
        <EndOfReading nextText={waiting} onBack={none} testID="gallery-end-panel" />
      </GallerySection>

      <GallerySection title="Stars" id="stars">
        <OptionGroup message={stars.open} preloaded readerMode={ReaderMode.PAGINATE} onOptionSelected={noLock} />
        <OptionGroup message={stars.chosen} preloaded readerMode={ReaderMode.PAGINATE} onOptionSelected={noLock} />
      </GallerySection>

      <GallerySection title="Chosen and open options" id="answered">
        <AnsweredGroup />
        <OptionGroup
          message={group(['Tell me about the fog', 'Go on'], { key: 'g-open' })}
          preloaded
          readerMode={ReaderMode.PAGINATE}
          onOptionSelected={noLock}
        />
      </GallerySection>

      <GallerySection title="Story cards" id="story-cards">
        <StoryCard
          imageUrl={S3Helpers.getStoryCardUrl('night-ferry.jpg')}
          title="The Night Ferry"
          body="Nine tickets were sold for the last crossing of the night. Ten people boarded."
          label="New Episode"
          testID="gallery-card-new-episode"
        />
        <StoryCard
          imageUrl={S3Helpers.getStoryCardUrl('night-ferry.jpg')}
          title="The Night Ferry"
          body="Nine tickets were sold for the last crossing of the night. Ten people boarded."
          label={waiting}
          testID="gallery-card-waiting"
        />
      </GallerySection>

      <GallerySection title="Picture viewer" id="viewer">
        <Tappable
          onTap={() => setViewerImage(fog)}
          label="Open the viewer"
          style={styles.toggleTarget}
          testID="gallery-open-viewer"
        >
          <Text style={[styles.toggle, { color: t.linkBlue }]}>Open the viewer</Text>
        </Tappable>
        <ImageViewer image={viewerImage} onClose={() => setViewerImage(null)} />
      </GallerySection>

      <GallerySection title="Link previews" id="link-preview">
        {[
          item({
            key: 'g-preview-image',
            actorId: 'anna',
            link: 'https://example.org/ferry',
            linkPreview: {
              title: 'Harbour records, 1974',
              description: 'The manifest as the port kept it',
              image: fog,
            },
          }),
          item({
            key: 'g-preview-text',
            actorId: 'anna',
            link: 'https://example.org/case',
            linkPreview: { title: 'The case file', description: 'Scanned pages from the archive' },
          }),
          text('Read the newspaper report', 'ben', { key: 'g-link-text', link: 'https://example.org/news' }),
        ].map((m) => (
          <MessageBubble
            key={m.key}
            message={m}
            preloaded
            leftAligned={m.actorId === 'anna'}
            actorIndex={m.actorId === 'anna' ? 1 : 2}
            actor={m.actorId === 'anna' ? anna : ben}
            readerMode={ReaderMode.PAGINATE}
            darkMode={darkMode}
            showAvatar
          />
        ))}
      </GallerySection>

      <GallerySection title="Podcast list row" id="podcast-row">
        <PodcastEpisodeCell episode={episode} onSelected={none} darkMode={darkMode} />
      </GallerySection>
    </>
  );
}

/** A group after a final answer: the chosen option and the ones passed over. */
function AnsweredGroup() {
  // The looks are written out by hand rather than worked out from a message. `as const` keeps them
  // as the literal types 'locked' and 'selected' instead of plain strings. Two options share the
  // look 'locked', so the test id also carries the body, as in `gallery-answered-locked-Skip`; the
  // body is the React key too and must not repeat.
  return (
    <View style={styles.answered} testID="gallery-answered-group">
      {(
        [
          ['Tell me more', 'locked'],
          ['Who did it?', 'selected'],
          ['Skip', 'locked'],
        ] as const
      ).map(([body, look]) => (
        <BubbleWrapper key={body} stacked={false} article={false}>
          <OptionBubble look={look} article={false} testID={`gallery-answered-${look}-${body}`}>
            <BubbleContent look={look} article={false}>
              {body}
            </BubbleContent>
          </OptionBubble>
        </BubbleWrapper>
      ))}
    </View>
  );
}

/**
 * A virtualized list needs a bounded height to scroll within itself, which the two boxes provide;
 * whatever reaches past their edge is cut off. Answered options line up from the right and wrap
 * when the row is full.
 */
const styles = StyleSheet.create({
  articleBox: { height: 900, overflow: 'hidden' },
  chatBox: { height: 760, overflow: 'hidden' },
  answered: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    paddingHorizontal: 10,
    marginTop: 20,
  },
  toggleTarget: { minHeight: 48, justifyContent: 'center' },
  toggle: { margin: 12, fontSize: 15 },
});
