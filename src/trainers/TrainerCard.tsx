/*
 * Draws one trainer record as a row with two vote buttons, a copy button and a chat button. The
 * record and the player's identity come down as props; votes go back up through the host's
 * handlers with both ids and the row index, while copy and chat go through useTrainerCard. Whether
 * the player has voted is worked out from the record's id lists at each draw, so a stored vote
 * shows once the host passes a changed record.
 */
import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TrainerRecord } from '@/cloud/trainers';
import { t } from '@/i18n';
import { Icon } from '@/ui/Icon';
import { WRAP_ANYWHERE } from '@/ui/wrapAnywhere';

import { CountryFlag } from './CountryFlag';
import { countryName } from './countryNames';
import { useTrainerCard } from './useTrainerCard';

// Text colours read at 4.5:1 or more on white and on the own-code background; each button
// label on its button.
export const CARD_COLORS = {
  liked: '#2370b6',
  disliked: '#d42323',
  idle: '#6d6d6d',
  ownCode: '#e6f4d9',
  button: '#5a822b',
  copyText: '#fff',
  copiedButton: '#8bc34a',
  copiedText: '#164876',
} as const;

/**
 * A press calls this both to cast a vote and to take it back, with nothing to tell the two apart,
 * so the handler must work out which is meant. The card shows no pending state meanwhile.
 */
export type VoteHandler = (myId: string, targetId: string, index: number) => void;

export type TrainerCardProps = {
  /**
   * memo compares this by reference. A vote must therefore arrive as a new record object; a record
   * changed in place would leave the old count and colour on screen.
   */
  item: TrainerRecord;
  /** The row's place in the hosting list. */
  index: number;
  /**
   * TrainerCardList passes an empty string while there is no player, and the vote buttons stay
   * pressable then, so the handlers can be called with an empty id.
   */
  myId: string;
  myTrainerName: string;
  /** The host's copy flow; returning true flips COPY / COPIED. */
  copyToClipboard: (index: number, targetId: string, trainerCode: string) => unknown;
  /**
   * The handlers need a stable identity between draws of the host: a fresh function each time
   * makes memo see a changed prop and draws the row again.
   */
  onLikePressed: VoteHandler;
  onDislikePressed: VoteHandler;
};

/**
 * One published code: votes, copy and a private chat with its owner. Drawn again only when its
 * props change: the list draws every row again at each batch of new rows.
 */
export const TrainerCard = memo(function TrainerCard({
  item,
  index,
  myId,
  myTrainerName,
  copyToClipboard,
  onLikePressed,
  onDislikePressed,
}: TrainerCardProps) {
  const { copied, onCopy, onChat } = useTrainerCard(item, index, { myId, myTrainerName }, copyToClipboard);

  // The lookup needs a list even for a code nobody has voted on: the stored document may lack the
  // field, and calling includes on undefined would throw here.
  const liked = item.likedUserIds.includes(myId);
  // Worked out apart from liked, since a player may hold both votes at once; both buttons are then
  // coloured.
  const disliked = item.dislikedUserIds.includes(myId);
  // The name is compared, not the id, and the result only tints the background. Without the empty
  // check, a record with no name would be tinted while the player's own name is still the empty
  // string.
  const own = myTrainerName !== '' && myTrainerName === item.trainerName;
  // An empty or absent city falls back to the time zone; when that is empty too, the line under
  // the name is left out.
  const place = item.city ? item.city : item.timezone;

  // Optional parts use a ternary ending in null, not &&: a level of 0 would otherwise be left as a
  // bare number inside a View, and React Native throws on text outside a Text.
  return (
    <View testID={`trainer-card-${item.id}`} style={[styles.card, own && styles.own]}>
      <View style={styles.top}>
        <View style={styles.circle} testID="flag-circle">
          <CountryFlag
            code={item.countryCode}
            size={22}
            label={item.countryCode ? countryName(item.countryCode) : undefined}
          />
        </View>
        <View style={styles.who}>
          {/* A long name gives way; the level always shows in full. */}
          <View style={styles.nameLine} testID="trainer-name-line">
            <Text style={[styles.name, styles.nameText]} numberOfLines={1}>
              {item.trainerName}
            </Text>
            {item.level ? <Text style={styles.name}>{` (Lvl. ${item.level})`}</Text> : null}
          </View>
          {place ? <Text style={styles.place}>{place}</Text> : null}
        </View>
        <VoteButton
          label={t('common.like')}
          count={item.likes}
          icon="thumbs-up"
          tone={liked ? 'liked' : 'idle'}
          selected={liked}
          testID="like-button"
          onPress={() => onLikePressed(myId, item.id, index)}
        />
        <VoteButton
          label={t('common.invalid')}
          count={item.dislikes}
          icon="thumbs-down"
          tone={disliked ? 'disliked' : 'idle'}
          selected={disliked}
          testID="dislike-button"
          onPress={() => onDislikePressed(myId, item.id, index)}
        />
      </View>
      {item.message ? <Text style={[styles.message, WRAP_ANYWHERE]}>{item.message}</Text> : null}
      <View style={styles.bottom}>
        <Text style={styles.code} selectable>
          {item.trainerCode}
        </Text>
        <Pressable
          role="button"
          testID="copy-button"
          style={[styles.action, copied && styles.copiedAction]}
          onPress={onCopy}
        >
          <Icon name="copy-outline" size={14} color={copied ? CARD_COLORS.copiedText : CARD_COLORS.copyText} />
          <Text style={[styles.actionText, copied ? styles.copiedText : styles.copyText]}>
            {copied ? t('common.copied') : t('common.copy')}
          </Text>
        </Pressable>
        <Pressable role="button" testID="chat-button" style={styles.action} onPress={onChat}>
          <Icon name="chatbubbles" size={14} color={CARD_COLORS.copyText} />
          <Text style={[styles.actionText, styles.copyText]}>{t('common.chat')}</Text>
        </Pressable>
      </View>
    </View>
  );
});

// A vote is a toggle: browsers know pressed buttons; the phones' screen readers know selected ones.
const toggleState = (on: boolean) => (Platform.OS === 'web' ? { 'aria-pressed': on } : { 'aria-selected': on });

/**
 * Each tone is a key of both CARD_COLORS and countStyles, so a new tone needs an entry in each.
 */
type VoteTone = 'liked' | 'disliked' | 'idle';

/** A vote's thumb and count, in the vote's colour once the player has cast it. */
function VoteButton(props: {
  label: string;
  count: number;
  icon: 'thumbs-up' | 'thumbs-down';
  tone: VoteTone;
  selected: boolean;
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="button"
      aria-label={`${props.label} ${props.count}`}
      {...toggleState(props.selected)}
      testID={props.testID}
      style={styles.vote}
      onPress={props.onPress}
    >
      <Icon name={props.icon} size={16} color={CARD_COLORS[props.tone]} />
      <Text style={[styles.count, countStyles[props.tone]]}>{props.count}</Text>
    </Pressable>
  );
}

/**
 * Later entries win in a style array, so own, copiedAction and nameText must come after the style
 * whose value they replace.
 */
const styles = StyleSheet.create({
  card: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ccc',
  },
  own: { backgroundColor: CARD_COLORS.ownCode },
  top: { flexDirection: 'row', alignItems: 'center' },
  circle: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: '#e0e0e0',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  who: { flex: 1, marginLeft: 10 },
  nameLine: { flexDirection: 'row', alignItems: 'baseline' },
  name: { fontSize: 16, fontWeight: '600', color: '#111', flexShrink: 0 },
  nameText: { flexShrink: 1 },
  place: { fontSize: 12, color: CARD_COLORS.idle, marginTop: 2 },
  vote: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 6, paddingVertical: 4 },
  count: { fontSize: 13 },
  message: { fontSize: 14, color: '#333', marginTop: 8 },
  bottom: { flexDirection: 'row', alignItems: 'center', marginTop: 10, gap: 6 },
  code: { flex: 1, fontSize: 20, fontWeight: 'bold', color: '#111' },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: CARD_COLORS.button,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 5,
  },
  copiedAction: { backgroundColor: CARD_COLORS.copiedButton },
  actionText: { fontSize: 12, fontWeight: 'bold' },
  copyText: { color: CARD_COLORS.copyText },
  copiedText: { color: CARD_COLORS.copiedText },
});

// Each colour a count takes, made once (a style made at each draw is worked out again each time).
const countStyles = StyleSheet.create({
  liked: { color: CARD_COLORS.liked },
  disliked: { color: CARD_COLORS.disliked },
  idle: { color: CARD_COLORS.idle },
});
