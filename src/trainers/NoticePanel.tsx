/*
 * Draws a notice from props alone: the title with its close control, the content with pressable
 * links in a scroll area, then the tick box and OK. Ticking only reports to the hook that owns the
 * state, and the box redraws from checked. The cross and OK have separate handlers because a
 * ticked box counts only when OK is pressed.
 */
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Icon } from '@/ui/Icon';
import { LinkifiedText } from '@/ui/LinkifiedText';
import { OverlayHeader, OverlayPanel } from '@/ui/OverlayPanel';
import { WRAP_ANYWHERE } from '@/ui/wrapAnywhere';

import type { NoticeOverlayState } from './useNoticeOverlay';

/**
 * Each of these two words serves as visible text and as accessible name, so what is read out
 * matches what is drawn.
 */
const DONT_SHOW_AGAIN = "Don't show me again";
const OK = 'OK';

/** The panel of the newest notice (its state comes from the trainer list's `useNoticeOverlay`). */
export function NoticePanel({
  title,
  content,
  showNoticeOverlay,
  checked,
  toggleChecked,
  onOkPressed,
  close,
  openLink,
}: NoticeOverlayState) {
  // The hook follows changes of the window, such as a turned phone. A window 800 high gives the
  // content at most 400; longer text scrolls while title and footer stay in view.
  const { height } = useWindowDimensions();
  return (
    <OverlayPanel visible={showNoticeOverlay} label={title} onRequestClose={close} testID="notice-overlay">
      <OverlayHeader title={title} onClose={close} align="left" />
      <ScrollView style={{ maxHeight: height * 0.5 }}>
        <LinkifiedText text={content} onLinkPress={openLink} style={[styles.content, WRAP_ANYWHERE]} />
      </ScrollView>
      <View style={styles.footer}>
        <Pressable
          role="checkbox"
          aria-checked={checked}
          aria-label={DONT_SHOW_AGAIN}
          style={styles.tick}
          onPress={toggleChecked}
        >
          <Icon name={checked ? 'checkbox' : 'square-outline'} size={20} color="#444" />
          <Text style={styles.tickText}>{DONT_SHOW_AGAIN}</Text>
        </Pressable>
        <Pressable
          role="button"
          aria-label={OK}
          style={({ pressed }) => [styles.ok, pressed && styles.pressed]}
          onPress={onOkPressed}
        >
          <Text style={styles.okText}>{OK}</Text>
        </Pressable>
      </View>
    </OverlayPanel>
  );
}

/**
 * flexShrink on the tick row and on its text lets the label wrap on a narrow screen, so OK is not
 * pushed out.
 */
const styles = StyleSheet.create({
  content: { fontSize: 13, lineHeight: 19, color: '#333' },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 16, gap: 12 },
  tick: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  tickText: { fontSize: 13, color: '#444', flexShrink: 1 },
  ok: { paddingVertical: 8, paddingHorizontal: 18, borderRadius: 6, borderWidth: 1, borderColor: '#ddd' },
  pressed: { opacity: 0.7 },
  okText: { fontSize: 15, fontWeight: '600', color: '#333' },
});
