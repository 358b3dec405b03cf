// A development page that draws every chat view from fixtures, for looking at
// them and for browser tests. Only development and test builds show it.
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { MessageParser } from '../../engine/messageParser';
import { type DisplayItem, ItemType, ReaderMode } from '../../engine/vocabulary';
import { S3Helpers } from '../../core/s3Helpers';
import { BitSeparator } from '../BitSeparator';
import { actorIndex, type InputBarStyle, isLeftAligned } from '../chatRules';
import { InputBar } from '../InputBar';
import { MenuButton } from '../MenuButton';
import { MessageBubble } from '../MessageBubble';
import { MessageList } from '../MessageList';
import { NavBarActors } from '../NavBarActors';
import { OptionGroup } from '../OptionGroup';
import { StoryCard } from '../StoryCard';
import { Tappable } from '../Tappable';
import { anna, ben, group, item, narrators, pause, sampleConversation, text } from '../testing/fixtures';
import { ThemeProvider, useTheme } from '../themeContext';
import { GallerySection } from './GallerySection';
import { APP_COLUMN_STYLE } from '../appColumn';
import { PageErrorState } from './PageErrorState';
import { ReadingStates } from './ReadingStates';

/**
 * Reads the page's query string into options and draws one of three things from them: the
 * failed-page state, a stress run of typing bubbles, or the full gallery. `galleryOptions` does
 * the parsing without touching the screen, and `GalleryRoot` wraps the choice in the theme. The
 * gallery keeps its fixtures in state, so the same message objects come back on every render, and
 * its handlers mostly just log. The stress run adds bubbles on a timer, polls how many have
 * finished, and shows the result in a status line whose test ID changes at the end.
 */
export interface GalleryOptions {
  darkMode: boolean;
  /** Number of bubbles for the typing stress run; 0 for the gallery itself. */
  stress: number;
  /** Milliseconds between two stress bubbles. */
  every: number;
  /** One page state drawn alone instead of the gallery: `page-error`, the page that failed to draw. */
  view: 'page-error' | null;
}

/**
 * Unknown or malformed values fall back to defaults instead of failing. For example,
 * `?theme=dark&stress=9000&every=0` gives dark mode, 5000 bubbles and 250 ms between them. Only
 * the exact values `dark` and `page-error` count.
 */
export function galleryOptions(search: string): GalleryOptions {
  const params = new URLSearchParams(search);
  const count = (name: string, fallback: number, max: number) => {
    // A missing parameter becomes an empty string, which parses to NaN and takes the fallback, as
    // do zero and negative numbers. `parseInt` stops at the first non-digit, so `12abc` counts as
    // 12. An interval of zero can therefore never reach the stress timer.
    const n = Number.parseInt(params.get(name) ?? '', 10);
    return Number.isFinite(n) && n > 0 ? Math.min(n, max) : fallback;
  };
  return {
    darkMode: params.get('theme') === 'dark',
    stress: count('stress', 0, 5000),
    every: count('every', 250, 60_000),
    view: params.get('view') === 'page-error' ? 'page-error' : null,
  };
}

function currentSearch(): string {
  // Where there is no global `location`, as may be the case outside a browser, this yields an
  // empty search, and so the light gallery with no stress run.
  const location = (globalThis as { location?: { search?: string } }).location;
  return location?.search ?? '';
}

export function GalleryRoot({ search = currentSearch() }: { search?: string }) {
  // The default for `search` is read again on each render, but the memo compares strings, so the
  // options object stays the same until the query changes. Below, `view` wins over `stress` when
  // both are given.
  const options = useMemo(() => galleryOptions(search), [search]);
  return (
    <ThemeProvider darkMode={options.darkMode}>
      {options.view === 'page-error' ? (
        <PageErrorState darkMode={options.darkMode} />
      ) : options.stress > 0 ? (
        <TypingStress count={options.stress} every={options.every} darkMode={options.darkMode} />
      ) : (
        <Gallery darkMode={options.darkMode} />
      )}
    </ThemeProvider>
  );
}

/**
 * These handlers live at module level, so they keep one identity across renders. They differ only
 * in the answer they return to the option group.
 */
const noLock = () => false;
const lock = () => true;
/**
 * Takes the label first and returns the handler, so `log('image')` can be passed straight as a
 * prop. `??` blanks only null and undefined; a value of 0 or false is still printed.
 */
const log = (what: string) => (value?: unknown) => console.log('Gallery: ' + what, value ?? '');

function Gallery({ darkMode }: { darkMode: boolean }) {
  const t = useTheme();
  const [conversation] = useState(sampleConversation);
  // Separators, cards, option groups and breaks are left out here because they have sections of
  // their own; the message list further down gets the whole conversation.
  const bubbles = conversation.filter((m) => {
    const type = MessageParser.itemType(m);
    return !m.bitSeparator && type !== ItemType.CARD && type !== ItemType.USER_OPTIONS && type !== ItemType.BREAK;
  });
  // Replays the typing entrance for ever: three seconds after the bubble reports that it is fully
  // open, the counter goes up, the message key changes from `gallery-typing-0` to
  // `gallery-typing-1`, and React mounts a new bubble. Reusing the key would keep the opened one.
  const [typingKey, setTypingKey] = useState(0);
  // Memoised so that another state change, such as showing the input bar, doesn't hand the bubble
  // a new message object in the middle of its entrance.
  const typing = useMemo(
    () => text('This one types before it opens.', 'anna', { key: `gallery-typing-${typingKey}` }),
    [typingKey],
  );
  // Built once by the initialiser. By the rule in `isBlinking`, only "Who did it?" blinks in the
  // first group, while the stacked group suggests nothing and so blinks as a whole. The locked
  // group carries an earlier answer, index 0, which is "Yes".
  const [groups] = useState(() => ({
    highlighted: item({
      key: 'g-highlight',
      userOptions: [
        { body: 'Tell me more', action: 'Answered Question' },
        { body: 'Who did it?', action: 'Answered Question', highlight: true },
        { body: 'Skip', action: 'Skip' },
      ],
    }),
    stacked: group(['The first option, on a line of its own', 'A second one', 'And a third'], {
      key: 'g-stacked',
      stackOptions: true,
    }),
    locked: group(['Yes', 'No'], { key: 'g-locked', selectedOptionIndex: 0 }),
    pause: pause('Sounds good', { key: 'g-pause' }),
    plainPause: pause(null, { key: 'g-continue' }),
    article: group(['Read on', 'Stop here'], { key: 'g-article' }),
  }));
  // Shown on request: the bar takes the keyboard focus, which would scroll the page to it.
  const [inputStyle, setInputStyle] = useState<InputBarStyle | null>(null);
  // Thirty filler messages come first, to give the list a history to scroll; every third is by
  // ben, starting with the first. The conversation is copied item by item, so display flags
  // written onto the list's items don't reach the bubbles above. `preloaded` follows the spread
  // and so overrides the item's own value. Conversation keys must not be bare numbers from 0 to
  // 29, or they would collide with the filler's.
  const [listMessages] = useState(() => [
    ...Array.from({ length: 30 }, (_, i) =>
      text(`Earlier message ${i + 1}`, i % 3 === 0 ? 'ben' : 'anna', { key: `list-${i}`, preloaded: true }),
    ),
    ...conversation.map((m) => ({ ...m, key: `list-${m.key}`, preloaded: true })),
  ]);

  return (
    <ScrollView
      style={{ backgroundColor: t.appBackgroundColor }}
      contentContainerStyle={APP_COLUMN_STYLE}
      testID="gallery-root"
    >
      <Text style={[styles.title, { color: t.primaryTextColor }]} accessibilityRole="header">
        Chat views ({darkMode ? 'dark' : 'light'})
      </Text>

      <GallerySection title="Message bubbles" id="bubbles">
        {bubbles.map((m) => {
          // A message without a known narrator gets index 0. `isLeftAligned` would put such a
          // message on the left, so reader answers are tested first, which sends them to the right
          // without an avatar.
          const actor = MessageParser.actor(m, narrators);
          return (
            <MessageBubble
              key={m.key}
              message={m}
              preloaded
              leftAligned={!m.readerAnswer && isLeftAligned(m, narrators)}
              actorIndex={actorIndex(actor, narrators)}
              actor={actor}
              readerMode={ReaderMode.AUTO}
              darkMode={darkMode}
              showAvatar={!m.readerAnswer}
              onLinkSelected={log('link')}
              onLinkPreviewSelected={log('link preview')}
              onSelectedImage={log('image')}
              onSelectedVideo={log('video')}
            />
          );
        })}
        <MessageBubble
          key={typing.key}
          message={typing}
          leftAligned
          actorIndex={1}
          actor={anna}
          readerMode={ReaderMode.AUTO}
          darkMode={darkMode}
          showAvatar
          nextMessageAt={Date.now() + 2500}
          messageDelayMultiplier={1}
          onFullyScaled={() => setTimeout(() => setTypingKey((k) => k + 1), 3000)}
        />
        <MessageBubble
          message={text('In article mode a paragraph reads like print.', 'anna', { key: 'article-text' })}
          preloaded
          leftAligned
          actorIndex={1}
          actor={anna}
          readerMode={ReaderMode.ARTICLE}
          darkMode={darkMode}
        />
      </GallerySection>

      <ReadingStates darkMode={darkMode} />

      <GallerySection title="Option groups" id="options">
        <OptionGroup message={groups.highlighted} preloaded readerMode={ReaderMode.AUTO} onOptionSelected={noLock} />
        <OptionGroup message={groups.stacked} preloaded readerMode={ReaderMode.AUTO} onOptionSelected={noLock} />
        <OptionGroup message={groups.locked} preloaded readerMode={ReaderMode.AUTO} onOptionSelected={lock} />
        <OptionGroup message={groups.pause} preloaded readerMode={ReaderMode.AUTO} onOptionSelected={noLock} />
        <OptionGroup message={groups.plainPause} preloaded readerMode={ReaderMode.TAP} onOptionSelected={noLock} />
        <OptionGroup message={groups.article} preloaded readerMode={ReaderMode.ARTICLE} onOptionSelected={noLock} />
      </GallerySection>

      <GallerySection title="Story cards" id="cards">
        <StoryCard
          imageUrl={S3Helpers.getStoryCardUrl('')}
          title="The Silent Lake"
          body="A village keeps a secret for forty years, until the water level drops."
          label="UNSOLVED"
          firstCell
          onSelected={log('card')}
          context="silent-lake"
          testID="gallery-card-labelled"
        />
        <StoryCard
          imageUrl={S3Helpers.getStoryCardUrl('')}
          title=""
          body="A card without a title."
          faded
          testID="gallery-card-faded"
        />
        <StoryCard
          imageUrl={S3Helpers.getStoryCardUrl('')}
          title="Stays chosen"
          body="Tap: the card stays faded, as in a conversation."
          staySelected
          animated
          leftAligned
          testID="gallery-card-animated"
        />
      </GallerySection>

      <GallerySection title="Episode separators" id="separators">
        <BitSeparator message="end of episode" testID="gallery-separator-text" />
        <BitSeparator testID="gallery-separator-plain" />
      </GallerySection>

      <GallerySection title="Header widgets" id="header">
        <View style={[styles.header, { backgroundColor: t.headerBackgroundColor }]} testID="gallery-header-none">
          <NavBarActors actors={[]} />
          <MenuButton darkMode={darkMode} onPress={log('menu')} />
        </View>
        <View style={[styles.header, { backgroundColor: t.headerBackgroundColor }]} testID="gallery-header-one">
          <NavBarActors actors={[ben]} onActorSelected={log('actor')} />
        </View>
        <View style={[styles.header, { backgroundColor: t.headerBackgroundColor }]} testID="gallery-header-two">
          <NavBarActors actors={[anna, ben]} onActorSelected={log('actor')} />
        </View>
      </GallerySection>

      <GallerySection title="Input bar" id="input">
        <Tappable
          onTap={() =>
            setInputStyle((s) =>
              s ? null : { type: 'text', placeholder: 'Your comment', large: true, skippable: true },
            )
          }
          label="Show or hide the input bar"
          style={styles.toggleTarget}
          testID="gallery-toggle-input"
        >
          <Text style={[styles.toggle, { color: t.linkBlue }]}>{inputStyle ? 'Hide' : 'Show'} the input bar</Text>
        </Tappable>
        <InputBar
          style={inputStyle}
          onSubmit={(value) => {
            log('submit')(value);
            // Clearing the style takes the bar away before the next one comes a second later. By
            // `inputBarHeightPoints` the room it needs goes from 120 to 0 and then to 46, since
            // the second style isn't large.
            setInputStyle(null);
            setTimeout(() => setInputStyle({ type: 'text', placeholder: 'Anything else?' }), 1000);
          }}
          onSkip={log('skip')}
        />
      </GallerySection>

      <GallerySection title="Message list (auto mode, inverted)" id="list">
        <View style={styles.listBox} testID="gallery-list-box">
          <MessageList
            messages={listMessages}
            actors={narrators}
            readerMode={ReaderMode.AUTO}
            darkMode={darkMode}
            onUserOptionSelected={noLock}
            onLinkSelected={log('link')}
            testID="gallery-message-list"
          />
        </View>
      </GallerySection>
    </ScrollView>
  );
}

/** Bubbles that make their typing entrance one after another, for frame timing. */
function TypingStress({ count, every, darkMode }: { count: number; every: number; darkMode: boolean }) {
  const t = useTheme();
  const [messages, setMessages] = useState<DisplayItem[]>([]);
  const [presented, setPresented] = useState(0);
  // Kept in a ref so that the timer can count without depending on `messages`; as a dependency,
  // that would restart the interval after every bubble.
  const added = useRef(0);

  useEffect(() => {
    const id = setInterval(() => {
      // Tested before adding, so a run of 3 adds on the first three ticks and stops itself on the
      // fourth. The first bubble appears after one full interval, not at once.
      if (added.current >= count) {
        clearInterval(id);
        return;
      }
      added.current += 1;
      const n = added.current;
      // Speakers alternate, anna on odd numbers and ben on even ones, so no two neighbours form a
      // run by one narrator.
      const speaker = n % 2 === 0 ? 'ben' : 'anna';
      // The updater form is needed because the timer's closure holds the `messages` of the render
      // that started it, which would drop the bubbles added since.
      setMessages((ms) => [
        ...ms,
        text(`Stress message ${n} of ${count}: the typing entrance.`, speaker, { key: `s${n}` }),
      ]);
    }, every);
    return () => clearInterval(id);
  }, [count, every]);

  // A `preloaded` flag set on an existing item makes no new array and triggers no render here, so
  // it is polled. Each added message restarts this timer: when bubbles come faster than every 200
  // ms, the count first moves after the last one is in.
  useEffect(() => {
    const id = setInterval(() => setPresented(messages.filter((m) => m.preloaded).length), 200);
    return () => clearInterval(id);
  }, [messages]);

  // Both halves matter: all messages may have been added while the last bubbles are still opening.
  // Tests can wait for `stress-done`, which may trail the last entrance by up to one poll.
  const done = messages.length >= count && presented >= count;
  return (
    <View style={[styles.stress, { backgroundColor: t.appBackgroundColor }]} testID="stress-root">
      <Text style={{ color: t.primaryTextColor }} testID={done ? 'stress-done' : 'stress-running'}>
        {done ? `done: ${count} bubbles` : `typing ${presented}/${count}`}
      </Text>
      <View style={styles.stressList}>
        <MessageList
          messages={messages}
          actors={[anna, ben]}
          readerMode={ReaderMode.AUTO}
          darkMode={darkMode}
          nextMessageAt={Date.now() + every}
          messageDelayMultiplier={1}
        />
      </View>
    </View>
  );
}

/**
 * `listBox` needs its fixed height because the scrolling page around it sets no limit, which would
 * leave the list no window of its own to scroll in.
 */
const styles = StyleSheet.create({
  toggleTarget: { minHeight: 48, justifyContent: 'center' },
  title: { fontSize: 20, fontWeight: '600', margin: 12 },
  header: { height: 64, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingLeft: 12 },
  toggle: { margin: 12, fontSize: 15 },
  listBox: { height: 420, overflow: 'hidden' },
  stress: { flex: 1, height: '100%' },
  stressList: { flex: 1 },
});
