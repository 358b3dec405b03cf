// What is drawn inside a message bubble, by message kind: the typing dots,
// the content, the censor cover and the narrator's avatar. The bubble itself
// (MessageBubble) owns the entrance, the measuring pass and the row around them.
import { Picture } from '../platform/picture/Picture';
import { Animated, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { MessageParser } from '../engine/messageParser';
import { type Actor, type DisplayItem, ItemType, ReaderMode } from '../engine/vocabulary';
import { S3Helpers } from '../core/s3Helpers';
import { hiddenFromAccessibility } from './accessibility';
import { imageSize, linkPreviewImageSize, linkPreviewLines, videoSize } from './chatRules';
import { IMAGE_BUTTON_ROLE } from './imageButtonRole';
import { measures } from './measures';
import { fitMediaHeight } from './mediaFit';
import { Stars, starCount } from './StarText';
import { Tappable } from './Tappable';
import type { Theme } from './theme';

/**
 * Bundled images, resolved at load and passed to Picture as they are; remote pictures are passed
 * as an object with a uri.
 */
const appAvatar = require('../images/velmora-avatar.png');
const appAvatarDark = require('../images/velmora-avatar-dark.png');
const playIcon = require('../images/play.png');

/**
 * Decided by kind alone: a link preview counts as media even when it has no image.
 */
export function isMedia(message: DisplayItem): boolean {
  const type = MessageParser.itemType(message);
  return type === ItemType.IMAGE || type === ItemType.VIDEO || type === ItemType.LINK_PREVIEW;
}

/**
 * The caller owns the opacities and animates them; this only binds each to a dot. Margins are set
 * for three dots, so a longer list needs more entries in dotMargins.
 */
export function TypingDots({ dots }: { dots: readonly Animated.Value[] }) {
  return (
    <View style={styles.dotsRow} testID="typing-dots" {...hiddenFromAccessibility}>
      {dots.map((opacity, i) => (
        <Animated.View key={i} style={[styles.dot, dotMargins[i], { opacity }]} />
      ))}
    </View>
  );
}

/**
 * Fills its parent and hides what lies beneath by opacity alone. It does not remove itself: the
 * caller fades the value and decides when to stop rendering the cover.
 */
export function CensorCover({
  opacity,
  onTap,
  inset = 0,
  darkMode = false,
}: {
  opacity: Animated.Value;
  onTap: () => void;
  /** Keeps the cover to the text's own margins, where the bubble has no ground of its own. */
  inset?: number;
  darkMode?: boolean;
}) {
  // The inset comes after absoluteFill and so overrides its left and right. With an inset of 20, a
  // strip of 20 stays uncovered on either side, while top and bottom remain at 0.
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity, left: inset, right: inset }]}>
      <Tappable
        onTap={onTap}
        label="Censored, tap to show"
        feedback={false}
        // On the near-black dark page a black cover needs an edge to be seen as one.
        style={[styles.censor, darkMode ? styles.censorEdge : null]}
        testID="censor-cover"
      >
        <Text style={styles.censorTitle}>CENSORED</Text>
        <Text style={styles.censorHint}>TAP TO SHOW</Text>
      </Tappable>
    </Animated.View>
  );
}

/**
 * The picture is kept from screen readers, with empty labels and the hiding props, so it adds no
 * stop of its own beside the message.
 */
export function Avatar({
  message,
  actor,
  darkMode,
}: {
  message: DisplayItem;
  actor?: Actor | null;
  darkMode: boolean;
}) {
  // A message without a known narrator is the app's own, as screen readers are told;
  // it takes the app's avatar for the theme, not the store's one picture of it.
  const source =
    message.systemMessage || !actor
      ? darkMode
        ? appAvatarDark
        : appAvatar
      : { uri: S3Helpers.getProfilePicUrl(actor ?? undefined) };
  return (
    <Picture
      source={source}
      alt=""
      accessibilityLabel=""
      style={styles.avatar}
      testID="bubble-avatar"
      {...hiddenFromAccessibility}
    />
  );
}

/**
 * The caller supplies all four, whatever the message's kind. A text message with a link calls
 * link; a preview card calls linkPreview.
 */
export interface ContentHandlers {
  image: () => void;
  video: () => void;
  link: () => void;
  linkPreview: () => void;
}

/**
 * Chooses the drawing by the kind MessageParser gives. Sizes come from the message's own data and
 * the shared measures, not from loaded files, so a bubble can be laid out before its pictures
 * arrive.
 */
export function BubbleContent({
  message,
  readerMode,
  theme: t,
  handlers,
}: {
  message: DisplayItem;
  readerMode: ReaderMode;
  theme: Theme;
  handlers: ContentHandlers;
}) {
  const type = MessageParser.itemType(message);
  // Read on each render rather than once at load, so a changed width is picked up the next time
  // the bubble is drawn.
  const W = measures.width;
  switch (type) {
    case ItemType.IMAGE: {
      // A missing image object becomes an empty one, so the lookups below do not throw.
      const image = message.image ?? {};
      // The size is worked out for the width first and then passed on with the usable height.
      // Since "fill" stretches the picture to this box, its proportions rest entirely on this
      // result.
      const size = fitMediaHeight(imageSize(image, readerMode, W), measures.usableHeight);
      // A direct url wins. With || an empty string also falls through to the address built from
      // the file name.
      const uri = image.url || S3Helpers.imageAttachmentUrl(image.fileName);
      return (
        <Tappable onTap={handlers.image} label={pictureLabel(image)} role={IMAGE_BUTTON_ROLE} feedback={false}>
          <Picture
            source={{ uri }}
            alt=""
            accessibilityLabel=""
            style={[size, { backgroundColor: t.mediaBackgroundColor }]}
            contentFit="fill"
            testID="bubble-image"
          />
        </Tappable>
      );
    }
    // Draws a still, not a player; playing is left to the handler. The icon comes after the still
    // so that it lies on top, and without a still it stands on the box's black ground.
    case ItemType.VIDEO: {
      const video = message.video ?? {};
      const size = fitMediaHeight(videoSize(video, W), measures.usableHeight);
      const preview = video.previewImage;
      return (
        <Tappable onTap={handlers.video} label={videoLabel(video)} feedback={false}>
          <View style={[size, styles.videoBox]} testID="bubble-video">
            {preview ? (
              <Picture
                source={{ uri: S3Helpers.imageAttachmentUrl(preview.fileName) }}
                alt=""
                accessibilityLabel=""
                style={[StyleSheet.absoluteFill, { backgroundColor: t.mediaBackgroundColor }]}
                contentFit="fill"
              />
            ) : null}
            <Picture source={playIcon} alt="" accessibilityLabel="" style={styles.playIcon} />
          </View>
        </Tappable>
      );
    }
    case ItemType.TEXT: {
      const stars = starCount(message.body);
      // Stars replace the text only when there is no link, because this branch has no tap target
      // and would lose it. The wrapper is one accessible element, read as "1 star" or "4 stars"
      // instead of as separate characters.
      if (stars > 0 && !message.link) {
        return (
          <View style={styles.text} accessible accessibilityLabel={stars === 1 ? '1 star' : `${stars} stars`}>
            <Stars count={stars} text={message.body ?? undefined} />
          </View>
        );
      }
      // Article mode has its own type style and ignores readerAnswer; in the other modes a
      // reader's answer takes the option bubble's colour.
      const text = (
        <Text
          style={
            readerMode === ReaderMode.ARTICLE
              ? [styles.articleText, { color: t.bubbleTextColors[1] }]
              : [styles.text, { color: message.readerAnswer ? t.optionBubbleTextColor : t.bubbleTextColors[1] }]
          }
          testID="bubble-text"
        >
          {message.body}
        </Text>
      );
      if (!message.link) return text;
      // A link is marked in the text itself too: the arrow beside it is drawn only on the left.
      const linkText = (
        <Text
          style={[
            readerMode === ReaderMode.ARTICLE ? styles.articleText : styles.text,
            styles.linkText,
            { color: t.bubbleTextColors[1] },
          ]}
          testID="bubble-text"
        >
          {message.body}
        </Text>
      );
      // The whole area is the link, so its height comes from the shared linkPreview style and not
      // from the line of text.
      return (
        <Tappable onTap={handlers.link} label={message.body ?? 'Link'} role="link" style={styles.linkPreview}>
          {linkText}
        </Tappable>
      );
    }
    case ItemType.LINK_PREVIEW: {
      const preview = message.linkPreview ?? {};
      // The image, the title and the detail are each optional. The text strip is left out when
      // both lines are empty, so its margin and padding leave no gap under an image.
      const { title, detail } = linkPreviewLines(preview);
      return (
        <Tappable
          onTap={handlers.linkPreview}
          label={title ?? 'Link'}
          role="link"
          style={styles.linkPreview}
          testID="bubble-link-preview"
        >
          {preview.image ? (
            <Picture
              source={{ uri: S3Helpers.imageAttachmentUrl(preview.image.fileName) }}
              alt=""
              accessibilityLabel=""
              style={[
                fitMediaHeight(linkPreviewImageSize(preview.image, W), measures.usableHeight),
                { backgroundColor: t.mediaBackgroundColor },
              ]}
              contentFit="fill"
            />
          ) : null}
          {title || detail ? (
            <View style={styles.previewText}>
              {title ? <Text style={[styles.previewTitle, { color: t.primaryTextColor }]}>{title}</Text> : null}
              {detail ? (
                <Text style={[styles.previewDetail, { color: t.bubbleSecondaryTextColor }]} numberOfLines={3}>
                  {detail}
                </Text>
              ) : null}
            </View>
          ) : null}
        </Tappable>
      );
    }
    // These kinds have nothing to draw inside a bubble. They are listed by name so that the
    // default below stays unreachable for the type checker.
    case ItemType.USER_OPTIONS:
    case ItemType.BREAK:
    case ItemType.SOCIAL_SHARE:
    case ItemType.CARD:
    case ItemType.BIT_SEPARATOR:
      return null;
    default: {
      // Compiles only while every ItemType has a case above: a newly added kind fails the type
      // check here until someone decides how it is drawn.
      const never: never = type;
      return never;
    }
  }
}

/** A picture's text alternative when its content gives one; the tap's purpose either way. */
export function pictureLabel(image: { alt?: string | null }): string {
  // Trimmed first, so an alt of spaces counts as none: "  " gives "Picture, tap to enlarge", and "
  // A lamp " gives "Picture: A lamp. Tap to enlarge".
  const alt = image.alt?.trim();
  return alt ? `Picture: ${alt}. Tap to enlarge` : 'Picture, tap to enlarge';
}

/** A video is described by its still, which is what the reader sees before it plays. */
export function videoLabel(video: { previewImage?: { alt?: string | null } }): string {
  // A missing still, a missing alt and a blank alt all end in the plain "Play video".
  const alt = video.previewImage?.alt?.trim();
  return alt ? `Play video: ${alt}` : 'Play video';
}

/**
 * Matched to the dots by index. The margins put 5 between neighbours and 10 at either end, so
 * three dots of 8 take 10 + 8 + 5 + 8 + 5 + 8 + 10 = 54, and 64 with the row's padding.
 */
const dotMargins: ViewStyle[] = [
  { marginLeft: 10, marginRight: 5 },
  { marginLeft: 0, marginRight: 0 },
  { marginLeft: 5, marginRight: 10 },
];

/**
 * Created once at load, so colours that follow the theme are not here; the components add them
 * inline, after these styles, when they render.
 */
const styles = StyleSheet.create({
  avatar: { width: 28, height: 28, borderRadius: 14 },
  dotsRow: { flexDirection: 'row', padding: 5 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#9E9EA1', marginVertical: 8 },
  text: { margin: 10 },
  articleText: { fontFamily: 'serif', fontSize: 15, marginVertical: 5, marginHorizontal: 20 },
  videoBox: { backgroundColor: 'black', justifyContent: 'center', alignItems: 'center' },
  playIcon: { width: 64, height: 64 },
  // The strip keeps room under its last line, so descenders are not cut by the bubble's edge.
  previewText: { marginTop: 5, marginHorizontal: 10, marginBottom: 0, paddingBottom: 8 },
  linkText: { textDecorationLine: 'underline' },
  previewTitle: { fontWeight: '500', fontSize: 12 },
  previewDetail: { fontSize: 10 },
  // A finger's height, even for a link or preview of one short line.
  linkPreview: { minHeight: 48, justifyContent: 'center' },
  censor: { flex: 1, backgroundColor: 'black', justifyContent: 'center', alignItems: 'center', borderRadius: 4 },
  censorEdge: { borderWidth: 1, borderColor: '#3a3d42' },
  censorTitle: { color: 'white', fontSize: 17, textAlign: 'center', marginBottom: 5 },
  censorHint: { color: 'white', fontSize: 13, textAlign: 'center' },
});
