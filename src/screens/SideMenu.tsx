/*
 * Draws the settings drawer from the store's current values and turns taps into store actions,
 * analytics events, page openings or mail links. Data runs in a circle: selectors fill one plain
 * menu object, the rows are drawn from it, a handler raises an action on the store, and the
 * changed store value redraws the row. No setting is copied into component state, so a control
 * moves only once the store has changed. The open flag separately drives hiding, dialog focus and
 * the slider's layout refresh.
 */
import { OnDemandSlider as Slider } from '../chat/OnDemandSlider';
import { useCallback, useEffect, useRef } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDialogFocus } from '../chat/dialogFocus';
import { sliderAccess } from '../chat/sliderAccess';
import { Tappable } from '../chat/Tappable';
import { useTheme } from '../chat/themeContext';
import { usePageServices } from '../core/startup/pageServices';
import { useAppSelector, useAppStore } from '../core/store/store';
import { ReaderMode } from '../engine/vocabulary';
import { raiseOn } from './raise';
import { mailBody, mailLink, platformLabel, type ReadingRow, readingRows } from './sideMenuModel';
import { useHiddenWhileClosed } from './hiddenWhileClosed';
import { refreshSliderLayout } from './sliderLayout';

/**
 * Used for the filled part of the speed slider and for the dark mode switch when it is on, so the
 * two controls match; TRACK_OFF pairs with it in both places.
 */
const TRACK_ON = '#b3b3b3';
// The menu is dark in both themes; this grey keeps the support id readable on it.
const SUPPORT_ID_COLOR = '#b3b3b3';
/**
 * The speed moves in whole steps between these two bounds, both ends included. The slider and its
 * accessibility helper must be given the same pair, or assistive steps would reach other values
 * than dragging does.
 */
const MIN_SPEED = 1;
const MAX_SPEED = 5;
const TRACK_OFF = '#3f3f3f';

export interface SideMenuProps {
  /** Opens a page of the page stack and closes the menu. */
  openPage(route: 'UserCategorizationPage' | 'LoginPage'): void;
  /** Whether the drawer is open (or opening). */
  open: boolean;
  /** Closes the menu, as Escape does. */
  close?: () => void;
}

/**
 * The settings drawer. It shows the store's values as they are now, so after
 * a sign-in that recovered another reader it shows that reader's settings and
 * support id, the same one the support mail carries.
 */
export function SideMenu({ openPage, open, close }: SideMenuProps) {
  const services = usePageServices();
  const store = useAppStore();
  const t = useTheme();
  const insets = useSafeAreaInsets();
  const user = useAppSelector((s) => s.user);
  const messageSpeed = useAppSelector((s) => s.messageSpeed);
  const darkMode = useAppSelector((s) => s.darkMode);
  // This flag also gates article mode below: when it is false, the && stops before the second
  // bucket is looked up, and article mode is off whatever that bucket would say.
  const allowSettingReaderMode = services.bucketNameForUser(user, 'ABReaderModeSetting', 'Yes') === 'Yes';
  // Gathered anew on each render, so the handlers below compare against the latest store values.
  // Without a user the reading mode falls back to PAGINATE and the support id is undefined, which
  // the last line of the menu prints as an empty id.
  const menu = {
    messageSpeed,
    darkMode,
    readerMode: user?.readerMode ?? ReaderMode.PAGINATE,
    allowSettingReaderMode,
    allowArticleMode: allowSettingReaderMode && services.bucketNameForUser(user, 'ABAllowArticleMode') === 'Yes',
    supportId: user?.token,
  };
  const browse = services.browse;
  const { attach: hideWhileClosed, props: hiddenProps } = useHiddenWhileClosed(open);
  const root = useRef<View | null>(null);
  // One view has two users: the dialog focus hook reads it through root, and the hiding hook wants
  // the node itself. The callback is memoized because React calls a ref whose identity changed
  // with null and then with the node again, which would detach and attach the menu on every
  // render.
  const attachRoot = useCallback(
    (node: View | null) => {
      root.current = node;
      hideWhileClosed?.(node);
    },
    [hideWhileClosed],
  );
  // Where no close prop is given, the dialog's request to close does nothing.
  const dialogProps = useDialogFocus(open, root, () => close?.());
  // Acts when the drawer turns open, or is already open at mount; closing runs the effect too but
  // does nothing.
  useEffect(() => {
    if (open) refreshSliderLayout();
  }, [open]);

  const setReaderMode = useCallback(
    (mode: ReaderMode) => {
      services.trackEvent('User Set Reader Mode', { ReaderMode: mode });
      raiseOn(store, browse.setReaderMode(mode));
    },
    [services, store, browse],
  );

  // Dragging and the accessibility steps both end here. The value is rounded first and then
  // compared, so with a stored speed of 3 a reported 3.2 becomes 3 and is dropped, while 3.6
  // becomes 4 and is recorded. Without the comparison, repeated reports of one step would each
  // raise two actions and an event.
  const onMessageSpeedChanged = useCallback(
    (value: number) => {
      const speed = Math.round(value);
      if (speed === menu.messageSpeed) return;
      services.trackEvent('User Set Message Speed', { Speed: speed });
      raiseOn(store, browse.setMessageSpeed(speed));
      // The reader's record keeps the setting too, so support and a second device can see it.
      raiseOn(store, browse.setAnalyticsProps({ MessageSpeed: speed }));
    },
    [menu.messageSpeed, services, store, browse],
  );

  // The parameter hides the component's own darkMode: here it is the wanted value, and
  // menu.darkMode is the stored one. Two actions carry it, one for the app state that the switch
  // is drawn from and one for the analytics properties.
  const onDarkModeChanged = useCallback(
    (darkMode: boolean) => {
      if (darkMode === menu.darkMode) return;
      raiseOn(store, browse.setAppStateProps({ darkMode }));
      raiseOn(store, browse.setAnalyticsProps({ DarkMode: darkMode }));
      services.trackEvent('User Set Dark Mode', { DarkMode: darkMode });
    },
    [menu.darkMode, services, store, browse],
  );

  const openToEmail = useCallback(
    (address: string, subject: string) => {
      // The token is read at the tap: a sign-in may have changed the reader since the menu was built.
      const body = mailBody(
        store.getState().user?.token,
        browse.appVersion(),
        browse.codeVersion(),
        platformLabel(Platform.OS),
      );
      void services.opener.open(mailLink(address, subject, body));
    },
    [store, browse, services],
  );

  // Which reading rows appear, and in what order, is decided by readingRows from the mode and the
  // two permissions; renderRow only maps each kind to a control. A new kind needs a case here,
  // since the default draws nothing.
  const rows = readingRows(menu.readerMode, menu.allowSettingReaderMode, menu.allowArticleMode);
  const renderRow = (row: ReadingRow, i: number) => {
    switch (row.kind) {
      case 'heading':
        return (
          <Text key={i} style={[styles.text, styles.heading]} accessibilityRole="header">
            {row.title}
          </Text>
        );
      // The row carries the mode it stands for in row.chooses, so the tap needs no lookup by
      // title. The title does become part of the testID, so rewording a row changes that id too.
      case 'option':
        return (
          <Tappable
            key={i}
            onTap={() => setReaderMode(row.chooses)}
            label={row.title}
            role="radio"
            state={{ checked: row.selected }}
            style={styles.row}
            testID={`reader-mode-${row.title}`}
          >
            <Text style={styles.text}>{row.title}</Text>
            <View style={styles.ring}>{row.selected ? <View style={styles.dot} /> : null}</View>
          </Tappable>
        );
      // The slider's value comes from the store, not from the drag. Props after the sliderAccess
      // spread win over same-named ones from the helper, and the helper's win over those before
      // it, so the order matters. At speed 3 the value text reads "3 of 5".
      case 'speed':
        return (
          <View key={i} style={styles.sliderRow}>
            <Text style={styles.text}>Message Speed</Text>
            <Slider
              style={styles.slider}
              minimumValue={MIN_SPEED}
              maximumValue={MAX_SPEED}
              step={1}
              value={menu.messageSpeed}
              {...sliderAccess({
                value: menu.messageSpeed,
                min: MIN_SPEED,
                max: MAX_SPEED,
                step: 1,
                valueText: `${menu.messageSpeed} of ${MAX_SPEED}`,
                onStep: onMessageSpeedChanged,
              })}
              minimumTrackTintColor={TRACK_ON}
              maximumTrackTintColor={TRACK_OFF}
              thumbTintColor="white"
              onValueChange={onMessageSpeedChanged}
              accessibilityLabel="Message Speed"
              testID="message-speed"
            />
          </View>
        );
      default:
        return null;
    }
  };

  // Later props win: dialogProps can override hiddenProps, and the label, style and testID written
  // here override both. A style returned by either hook would therefore be replaced, not merged.
  return (
    <View
      ref={attachRoot}
      {...hiddenProps}
      {...dialogProps}
      aria-label="Menu"
      style={[styles.menu, { backgroundColor: t.sideMenuColor, paddingTop: insets.top + 10 }]}
      testID="side-menu"
    >
      <ScrollView contentContainerStyle={styles.content}>
        {rows.map(renderRow)}
        {/* The whole row is the switch, so the target is the row's size rather than the small drawn one. */}
        <Tappable
          onTap={() => onDarkModeChanged(!menu.darkMode)}
          label="Dark Mode"
          role="switch"
          state={{ checked: menu.darkMode }}
          style={styles.row}
          testID="dark-mode-switch"
        >
          <Text style={styles.text}>Dark Mode</Text>
          <View style={[styles.track, { backgroundColor: menu.darkMode ? TRACK_ON : TRACK_OFF }]}>
            <View style={[styles.thumb, menu.darkMode ? styles.thumbOn : null]} />
          </View>
        </Tappable>
        <Tappable onTap={() => openPage('UserCategorizationPage')} label="Story Preferences" style={styles.row}>
          <Text style={styles.text}>Story Preferences</Text>
        </Tappable>
        <Tappable onTap={() => openPage('LoginPage')} label="Sign in" style={styles.row}>
          <Text style={styles.text}>Sign in</Text>
        </Tappable>
        <Tappable
          onTap={() => openToEmail(browse.supportEmail(), 'Velmora support issue')}
          label="Contact Support"
          role="link"
          style={styles.row}
        >
          <Text style={styles.text}>Contact Support</Text>
        </Tappable>
        <Tappable
          onTap={() => openToEmail(browse.feedbackEmail(), 'Velmora feedback')}
          label="Provide Feedback"
          role="link"
          style={styles.row}
        >
          <Text style={styles.text}>Provide Feedback</Text>
        </Tappable>
      </ScrollView>
      <Text style={[styles.supportId, { color: SUPPORT_ID_COLOR, marginBottom: insets.bottom + 10 }]}>
        {'Support id: ' + (menu.supportId ?? '')}
      </Text>
    </View>
  );
}

/**
 * The drawn controls depend on each other's sizes. The ring is 24 wide with a 2 border on both
 * sides, leaving 20, so the 16 dot sits with a gap of 2 all round. The switch track is 40 wide
 * with 1 of padding at each end, leaving 38, so the 18 thumb travels 20 when thumbOn moves it to
 * the far end.
 */
const styles = StyleSheet.create({
  menu: { flex: 1 },
  content: { paddingHorizontal: 20 },
  text: { color: 'white', fontSize: 18 },
  heading: { marginTop: 20, marginBottom: 5 },
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  sliderRow: { paddingVertical: 8 },
  slider: { width: '100%', height: 48 },
  ring: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 16, height: 16, borderRadius: 8, backgroundColor: 'white' },
  track: { width: 40, height: 20, borderRadius: 10, justifyContent: 'center', paddingHorizontal: 1 },
  thumb: { width: 18, height: 18, borderRadius: 9, backgroundColor: 'white' },
  thumbOn: { alignSelf: 'flex-end' },
  supportId: { alignSelf: 'flex-end', fontSize: 12, marginRight: 10 },
});
