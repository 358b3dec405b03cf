import {
  type NavigationProp,
  type ParamListBase,
  StackActions,
  useIsFocused,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { type RefObject, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { visuallyHidden } from '../chat/accessibility';

import { EndOfReading } from '../chat/EndOfReading';
import { InputBar } from '../chat/InputBar';
import { nextEpisodeText } from '../chat/releaseTime';
import { MessageList, type MessageListHandle, type ScreenStack } from '../chat/MessageList';
import { NavBarActors } from '../chat/NavBarActors';
import { PULSE_CYCLES } from '../chat/animations';
import { USE_NATIVE_DRIVER } from '../chat/nativeDriver';
import { reduceMotionNow } from '../chat/reducedMotion';
import { almostWhite, activeTheme } from '../chat/theme';
import { useTheme } from '../chat/themeContext';
import { PageMain } from '../core/startup/PageMain';
import { usePageServices } from '../core/startup/pageServices';
import { hasRoute } from '../core/startup/routeNames';
import { SideMenuButton } from '../core/startup/SideMenuButton';
import { useAppSelector, useAppStore } from '../core/store/store';
import { ConversationController, type ConversationHost, type ConversationView } from './conversationController';
import { OFFER_PULL_TO_REFRESH } from './ConversationPagePullToRefresh';
import {
  BadgeBackButton,
  type ConversationRouteParams,
  DarkHeaderBackground,
  headerModel,
} from './ConversationPageHeader';
import { useHoldBrowserBack } from './holdBrowserBack';
import { useKeyboardAdvance } from './keyboardAdvance';
import { standardBackButton } from './standardBackButton';
import type { PhaseNavigation } from './phase';
import { type Actor, ReaderMode } from './vocabulary';

/** A host with a life of its own: opened before its controller starts, closed after the controller has finished. */
export interface PageHost extends ConversationHost {
  open?(): void;
  close?(): void;
  /**
   * Receives the controller's update function before the controller mounts, and undefined at
   * teardown, when the host must drop the old listener.
   */
  setChangeListener?(listener: (() => void) | undefined): void;
}

export interface ConversationPageProps {
  /** Called once when the page opens; the host's queue feeds the conversation. */
  createHost(navigation: PhaseNavigation): PageHost;
  /** A story page closes with when the next episode comes and the way back to the stories. */
  endPanel?: boolean;
}

const HINT_RISE_MS = 1000;
const HINT_FALL_MS = 1000;
/**
 * The fall stops at a quarter rather than 0, so the text dims but stays readable until the pass
 * ends.
 */
const HINT_LOW = 0.25;

/**
 * The "TAP SCREEN" hint: a blink from 0 up to 1 and down to a quarter, a few
 * times, after which it stays lit; under reduced motion it is lit at once.
 * It is drawn in the primary text colour: in the secondary one, lit, it read
 * at barely 4.5:1, and less for most of each blink.
 */
function TapHint({ color }: { color: string }) {
  // Read once per mount, so a change of the system setting does not switch a hint that is already
  // showing.
  const [still] = useState(reduceMotionNow);
  // The initializer form keeps one animated value across renders; a new value on each render would
  // detach the running animation from the text.
  const [opacity] = useState(() => new Animated.Value(still ? 1 : 0));
  useEffect(() => {
    if (still) return;
    // One pass rises to 1 in a second, falls to 0.25 in another, then drops to 0 at once so the
    // next pass starts dark. PULSE_CYCLES sets the number of passes.
    const blink = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, {
          toValue: 1,
          duration: HINT_RISE_MS,
          easing: Easing.linear,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.timing(opacity, {
          toValue: HINT_LOW,
          duration: HINT_FALL_MS,
          easing: Easing.linear,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.timing(opacity, { toValue: 0, duration: 0, useNativeDriver: USE_NATIVE_DRIVER }),
      ]),
      { iterations: PULSE_CYCLES },
    );
    // The last pass ends at opacity 0, so one more rise is needed to leave the hint lit.
    const loop = Animated.sequence([
      blink,
      Animated.timing(opacity, { toValue: 1, duration: HINT_RISE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
    ]);
    loop.start();
    // Stops the animation when the hint goes away. The parent keys the hint by startedAt, so a new
    // hint mounts afresh and blinks from the beginning.
    return () => loop.stop();
  }, [opacity, still]);
  return (
    <Animated.Text pointerEvents="none" style={[styles.hint, { color, opacity }]} testID="tap-screen-hint">
      TAP SCREEN
    </Animated.Text>
  );
}

/** The time, refreshed every half minute while `running`, for texts that count down. */
function useMinuteClock(running: boolean, now: () => number): number {
  const [time, setTime] = useState(now);
  useEffect(() => {
    if (!running) return;
    setTime(now());
    const id = setInterval(() => setTime(now()), 30_000);
    return () => clearInterval(id);
  }, [running, now]);
  return time;
}

function ConversationBody({
  controller,
  listRef,
  title,
  hiddenHeading,
  endPanel,
}: {
  controller: ConversationController;
  listRef: RefObject<MessageListHandle | null>;
  title: string;
  endPanel?: boolean;
  /** The header shows the narrators rather than the title, so the page's heading is for screen readers only. */
  hiddenHeading: boolean;
}) {
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const navigation = useNavigation();
  const services = usePageServices();
  const t = useTheme();
  const focused = useIsFocused();
  const answers = useAppSelector((s) => s.user?.questions?.answered);
  const progress = useAppSelector((s) => s.user?.stories?.find((p) => p.storyId === s.activeStory?._id));
  // Nothing queued and nothing playing: the conversation has said all it has.
  const ended = !!endPanel && snapshot.phaseType === undefined && snapshot.messages.length > 0;
  const now = useMinuteClock(ended, services.clock.now);
  const episodes = useAppSelector((s) => s.activeStory?.episodes);
  const episodeNumber = useMemo(() => {
    const places = new Map((episodes ?? []).map((e, i) => [e.bitId, i + 1]));
    return (bitId: string) => places.get(bitId);
  }, [episodes]);
  useKeyboardAdvance(focused && snapshot.readerMode === ReaderMode.TAP, controller.onSingleTap);
  // The video page is pushed from the list only once it is part of the route table.
  const screenStack = useMemo<ScreenStack>(
    () => ({
      push(route, params) {
        if (hasRoute(route)) navigation.dispatch(StackActions.push(route, params));
        else console.log('The page ' + route + ' is not part of this build');
      },
    }),
    [navigation],
  );
  return (
    <PageMain title={title}>
      <Pressable
        style={[styles.page, { backgroundColor: t.appBackgroundColor }]}
        onPress={controller.onSingleTap}
        accessible={false}
        testID="conversation-page"
      >
        {hiddenHeading ? (
          <Text style={visuallyHidden} role="heading" aria-level={1}>
            {title}
          </Text>
        ) : null}
        <View style={styles.list}>
          <MessageList
            ref={listRef}
            readerMode={snapshot.readerMode as ReaderMode}
            initialScrollY={snapshot.initialScrollY}
            initialTopIndex={snapshot.initialTopIndex}
            darkMode={snapshot.darkMode}
            messages={snapshot.messages}
            actors={snapshot.actors}
            answers={answers}
            showRefreshing={snapshot.showRefreshing}
            nextMessageAt={snapshot.nextMessageAt}
            messageDelayMultiplier={snapshot.messageDelayMultiplier}
            navigation={screenStack}
            now={services.clock.now}
            onUserOptionSelected={controller.onUserOptionSelected}
            onCardSelected={controller.onCardSelected}
            onLinkSelected={controller.onLinkSelected}
            onPullToRefresh={OFFER_PULL_TO_REFRESH ? controller.onPullToRefresh : undefined}
            onScroll={controller.onScroll}
            onUpdatedVisibleItems={controller.onUpdatedVisibleItems}
            episodeNumber={endPanel ? episodeNumber : undefined}
            onMessagePresented={controller.onMessagePresented}
          />
        </View>
        <InputBar style={snapshot.inputBar} onSubmit={controller.onSubmitInput} onSkip={controller.onSkipInput} />
        {ended ? <EndOfReading nextText={nextEpisodeText(progress, now)} onBack={() => navigation.goBack()} /> : null}
        {snapshot.tapHint ? <TapHint key={snapshot.tapHint.startedAt} color={t.primaryTextColor} /> : null}
      </Pressable>
    </PageMain>
  );
}

/** The screen a conversation is read in: the controller bound to the message list, the input bar and the header. */
export function ConversationPage({ createHost, endPanel }: ConversationPageProps) {
  const services = usePageServices();
  const store = useAppStore();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const route = useRoute();
  const params = route.params as ConversationRouteParams | undefined;
  const listRef = useRef<MessageListHandle | null>(null);
  const [controller, setController] = useState<ConversationController | undefined>(undefined);

  // The host and the controller start before the first paint and stop in the
  // reverse order, so the phase saves its progress while the story is still open.
  useLayoutEffect(() => {
    const phaseNavigation = navigation as unknown as PhaseNavigation;
    const host = createHost(phaseNavigation);
    host.open?.();
    const created = new ConversationController({
      host,
      store,
      clock: services.clock,
      random: services.random,
      appState: services.appState,
      opener: services.opener,
      services: services.engine,
    });
    host.setChangeListener?.(created.update);
    // The list may redraw under the controller; it is always reached through the ref.
    const view: ConversationView = {
      scrollPage: () => listRef.current?.scrollPage(),
      scrollToBottom: () => listRef.current?.scrollToBottom(),
      forceScrollToBottom: (animated) => listRef.current?.forceScrollToBottom(animated),
      getScrollY: () => listRef.current?.getScrollY() ?? 0,
      getTopIndex: () => listRef.current?.getTopIndex(),
      reportsEntrances: true,
    };
    created.mount(view);
    setController(created);
    return () => {
      host.setChangeListener?.(undefined);
      created.unmount();
      services.storyLinks.releaseStoryObject();
      host.close?.();
    };
    // One controller for the life of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The link service is told which story is open, whenever that changes.
  const activeStory = useAppSelector((s) => s.activeStory);
  useEffect(() => {
    if (activeStory) services.storyLinks.createAndViewStoryObject(activeStory);
  }, [activeStory, services]);

  const storeDarkMode = useAppSelector((s) => s.darkMode);
  const firstDarkMode = useRef(storeDarkMode);
  useEffect(() => {
    if (firstDarkMode.current === storeDarkMode) return;
    firstDarkMode.current = storeDarkMode;
    navigation.setParams({ darkMode: storeDarkMode });
  }, [storeDarkMode, navigation]);

  const allActors = useAppSelector((s) => s.actors);
  useLayoutEffect(() => {
    const model = headerModel(params, storeDarkMode, allActors, activeStory);
    const t = activeTheme(model.darkMode);
    const onActorSelected = (actor: Actor) => {
      if (hasRoute('ActorProfilePage')) navigation.navigate('ActorProfilePage', { actorId: actor._id });
      else console.log('The narrator profile is not part of this build');
    };
    const back = model.back;
    navigation.setOptions({
      headerTitleAlign: 'center',
      headerTitle: () =>
        model.actors.length > 0 ? (
          <NavBarActors actors={model.actors} onActorSelected={onActorSelected} />
        ) : (
          <Animated.Text
            style={[styles.title, { color: t.primaryTextColor }]}
            numberOfLines={1}
            role="heading"
            aria-level={1}
            testID="nav-title"
          >
            {model.title}
          </Animated.Text>
        ),
      headerBackVisible: back.kind === 'standard',
      gestureEnabled: back.kind !== 'none',
      headerLeft:
        back.kind === 'badge'
          ? () => <BadgeBackButton count={back.count} darkMode={model.darkMode} onBack={() => navigation.goBack()} />
          : back.kind === 'none'
            ? () => null
            : standardBackButton(() => navigation.goBack(), model.darkMode),
      headerRight: () => <SideMenuButton darkMode={model.darkMode} />,
      // The dark bar draws its own ground so it can carry a bottom rule; the light one keeps its shadow.
      headerStyle: model.darkMode ? undefined : { backgroundColor: t.headerBackgroundColor },
      headerBackground: model.darkMode
        ? () => <DarkHeaderBackground backgroundColor={t.headerBackgroundColor} />
        : undefined,
      headerShadowVisible: !model.darkMode,
      headerTintColor: model.darkMode ? almostWhite : t.primaryTextColor,
    });
  }, [params, storeDarkMode, allActors, activeStory, navigation]);

  const header = headerModel(params, storeDarkMode, allActors, activeStory);
  // While the header hides its back button, the browser's back (or a phone's) stays on the
  // page too; the app's own moves (opening a story over it, going home) still go through.
  const backHidden = header.back.kind === 'none';
  useHoldBrowserBack(backHidden);
  useEffect(() => {
    if (!backHidden) return;
    return navigation.addListener('beforeRemove', (e) => {
      const type = e.data.action.type;
      if (type === 'GO_BACK' || type === 'POP') e.preventDefault();
    });
  }, [backHidden, navigation]);
  const title =
    typeof params?.navTitle === 'string' && params.navTitle ? params.navTitle : (activeStory?.title ?? header.title);
  if (!controller) return <View style={[styles.page, { backgroundColor: activeTheme().appBackgroundColor }]} />;
  return (
    <ConversationBody
      controller={controller}
      listRef={listRef}
      title={title}
      hiddenHeading={header.actors.length > 0}
      endPanel={endPanel}
    />
  );
}

/**
 * The hint lies over the bottom of the page without taking up layout space, and its pointerEvents
 * setting lets a tap on it reach the page behind.
 */
const styles = StyleSheet.create({
  page: { flex: 1, flexDirection: 'column' },
  list: { flex: 1, width: '100%' },
  hint: { position: 'absolute', left: 0, right: 0, bottom: 15, textAlign: 'center', fontSize: 20, zIndex: 10 },
  title: { fontSize: 17, fontWeight: '600' },
});
