/*
 * Draws one narrator's profile as a dialog: picture, name, bio, links and a close button. The
 * outer component takes the actor id from the route and looks the actor up in the store; without a
 * match it shows a dead end that can still be closed. The inner component receives an actor that
 * is sure to exist, so its hooks and drawing need no checks for a missing one. It reports the
 * opening and each link tap as events, and hands link addresses to the opener service.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Tappable } from '../chat/Tappable';
import { useTheme } from '../chat/themeContext';
import { DialogPageMain } from '../core/startup/PageMain';
import { usePageServices } from '../core/startup/pageServices';
import type { AppRouteProp } from '../core/startup/routeNames';
import { S3Helpers } from '../core/s3Helpers';
import { useAppSelector } from '../core/store/store';
import { Utils } from '../core/utils';
import type { Actor } from '../engine/vocabulary';
import { type ProfileLink, profileLinks } from './actorLinks';
import { DeadEnd } from './NotFoundPage';

/**
 * Keyed by link type. A type without an entry reads as undefined although the declared value type
 * says number, so the drawing code compares before it uses an icon; such a link keeps its tap area
 * and label and only lacks the picture.
 */
const ICONS: Readonly<Record<string, number>> = {
  twitter: require('../images/twitter-icon.png'),
  facebook: require('../images/facebook-icon.png'),
  instagram: require('../images/instagram-icon.png'),
  snapchat: require('../images/snapchat-icon.png'),
  website: require('../images/website-icon.png'),
};
/**
 * Named for the picture, not the theme: this one is drawn when dark mode is off, and the white one
 * when it is on.
 */
const closeDark = require('../images/close.png');

export const ACTOR_NOT_FOUND_TEXT = "That narrator isn't here.";
const closeLight = require('../images/close-white.png');

/** A narrator's picture, bio and links, over everything else. */
export function ActorProfilePage() {
  const route = useRoute<AppRouteProp<'ActorProfilePage'>>();
  const actorId = route.params?.actorId;
  // An actor list that is not in the store yet gives undefined just like an unknown id, so both
  // lead to the dead end below.
  const actor = useAppSelector((s) => s.actors?.find((a) => a._id === actorId));
  const navigation = useNavigation();
  // This return must stay below all the hooks above, since React needs the same hooks in the same
  // order on each render.
  if (!actor) {
    return (
      <DialogPageMain onClose={() => navigation.goBack()} title="Not found">
        <DeadEnd text={ACTOR_NOT_FOUND_TEXT} testID="actor-not-found" />
      </DialogPageMain>
    );
  }
  return <ActorProfile actor={actor} />;
}

function ActorProfile({ actor }: { actor: Actor }) {
  const services = usePageServices();
  const navigation = useNavigation();
  const token = useAppSelector((s) => s.user?.token);
  const t = useTheme();
  const insets = useSafeAreaInsets();
  const name = Utils.getFullActorName(actor);

  // Runs on opening and again only if the services or the name change, so ordinary re-renders do
  // not count as another opening.
  useEffect(() => {
    services.trackEvent('Opened Actor Profile', { ActorName: name });
  }, [services, name]);

  // The event goes out before the address is looked at, so a tap on a link without one is still
  // counted although nothing opens.
  const selectedLink = (link: ProfileLink) => {
    services.trackEvent('Selected Actor Link', { ActorName: name, LinkType: link.type });
    // The opener refuses anything but web and mail addresses, whatever the content says.
    if (link.url) void services.opener.open(link.url);
  };

  // The links, close button and bottom text are placed absolutely and stay put while the bio
  // scrolls beneath them. Each adds the safe area inset to its own offset: with a top inset of 47
  // the close button sits at 72 and the scrolled content starts at 147.
  return (
    <DialogPageMain
      onClose={() => navigation.goBack()}
      title={name}
      style={{ backgroundColor: t.appBackgroundColor }}
      testID="actor-profile-page"
    >
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: insets.top + 100 }]}>
        <Image
          source={{ uri: S3Helpers.getProfilePicUrl(actor, true) }}
          style={[styles.picture, { backgroundColor: t.mediaBackgroundColor }]}
          accessibilityLabel={name}
        />
        <Text style={[styles.name, { color: t.primaryTextColor }]} role="heading" aria-level={1}>
          {name}
        </Text>
        <Text style={[styles.bio, { color: t.primaryTextColor }]}>{actor.bio ?? ''}</Text>
      </ScrollView>
      <View style={[styles.links, { bottom: insets.bottom + 50 }]}>
        {profileLinks(actor).map((link, i) => (
          <Tappable
            key={i}
            onTap={() => selectedLink(link)}
            label={link.title || link.type || 'Link'}
            role="link"
            style={styles.link}
            testID={`actor-link-${link.type}`}
          >
            {ICONS[link.type] !== undefined ? <Image source={ICONS[link.type]} style={styles.icon} /> : null}
          </Tappable>
        ))}
      </View>
      <Tappable
        onTap={() => navigation.goBack()}
        label="Close"
        style={[styles.close, { top: insets.top + 25 }]}
        testID="actor-profile-close"
      >
        <Image source={t.darkMode ? closeLight : closeDark} style={styles.closeIcon} />
      </Tappable>
      {token ? (
        <Text style={[styles.supportId, { color: t.secondaryTextColor, bottom: insets.bottom + 10 }]}>
          {'Support id: ' + token}
        </Text>
      ) : null}
    </DialogPageMain>
  );
}

/**
 * The bottom padding of the content lets the end of a long bio scroll clear of the links. These
 * start 50 above the bottom inset and are 48 high, so with an inset of 34 they reach up to 132,
 * inside the 140. Change these numbers together.
 */
const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingBottom: 140 },
  picture: { width: 100, height: 100, borderRadius: 50 },
  name: { fontSize: 22, marginTop: 10 },
  bio: { width: '80%', textAlign: 'center', marginTop: 15, fontSize: 15 },
  links: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  link: { width: 48, height: 48, marginHorizontal: 6, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 40, height: 40 },
  close: { position: 'absolute', right: 14, width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  closeIcon: { width: 24, height: 24 },
  supportId: { position: 'absolute', right: 20, fontSize: 10 },
});
