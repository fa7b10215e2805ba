/*
 * Lays out the search screen and leaves its state to useSearchHome. The hook's object feeds the
 * field with text and handlers, gives the card list its results, and is also handed to that list
 * as its host. The field is controlled: typing goes up through onChangeText and comes back as
 * text. When the list is empty, a small component picks the failure text, the not-found text or
 * nothing.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { t } from '@/i18n';
import { COLORS } from '@/ui/colors';
import { ContentColumn } from '@/ui/ContentColumn';
import { Icon } from '@/ui/Icon';
import { TitleBar } from '@/ui/TitleBar';

import { TrainerCardList } from './TrainerCardList';
import { SEARCH_MAX, useSearchHome } from './useSearchHome';

/** The search tab's first screen: published codes by the beginning of a trainer name. */
export function SearchHome() {
  const search = useSearchHome();
  return (
    <View style={styles.screen} testID="screen-SearchHome">
      <TitleBar title={t('tab.search')} />
      <ContentColumn>
        <SearchField
          text={search.text}
          onChangeText={search.onChangeText}
          onClear={search.clear}
          onSubmit={search.submit}
        />
      </ContentColumn>
      <TrainerCardList
        testID="search-results"
        host={search}
        trainers={search.results}
        loading={search.loading}
        spinnerTestID="search-spinner"
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={<Outcome failed={search.failed} notFound={search.notFound} />}
      />
    </View>
  );
}

/** The text under an empty result: nothing found, or the search failed. */
function Outcome({ failed, notFound }: { failed: boolean; notFound: boolean }) {
  // Checked first, so a failed search is not reported as one that found nothing.
  if (failed)
    return (
      <Text role="alert" style={styles.outcome}>
        {t('search.failed')}
      </Text>
    );
  if (notFound) return <Text style={styles.outcome}>{t('search.notFound')}</Text>;
  // The case before a first search and while an answer is awaited: an empty list is not yet a
  // finding.
  return null;
}

/** The search field: a chevron that cancels, the text, and a control that clears it. */
function SearchField(props: {
  text: string;
  onChangeText: (text: string) => void;
  onClear: () => void;
  /**
   * Gets the text as it stands in the field, blanks included; trimming is left to the receiver.
   */
  onSubmit: (text: string) => void;
}) {
  // Focus belongs to the native input and not to the props. The two controls clear the same text
  // but leave the focus in opposite states, so both need this ref.
  const input = useRef<TextInput>(null);
  return (
    <View style={styles.field}>
      <Pressable
        role="button"
        aria-label={t('common.cancel')}
        testID="search-cancel"
        hitSlop={8}
        style={styles.icon}
        onPress={() => {
          props.onClear();
          // Giving up the focus also puts the keyboard away, since this control ends the search.
          input.current?.blur();
        }}
      >
        <Icon name="chevron-back" size={22} color={ICON_COLOR} />
      </Pressable>
      <TextInput
        ref={input}
        testID="search-input"
        role="searchbox"
        aria-label={t('search.placeholder')}
        style={styles.input}
        placeholder={t('search.placeholder')}
        placeholderTextColor={PLACEHOLDER_COLOR}
        value={props.text}
        onChangeText={props.onChangeText}
        maxLength={SEARCH_MAX}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        onSubmitEditing={() => props.onSubmit(props.text)}
      />
      {props.text !== '' ? (
        <Pressable
          role="button"
          aria-label={t('search.clear')}
          testID="search-clear"
          hitSlop={8}
          style={styles.icon}
          onPress={() => {
            props.onClear();
            // Clearing here begins a new name, so the field takes the focus and the player can
            // type on. The control itself disappears once the text is empty.
            input.current?.focus();
          }}
        >
          <Icon name="close-circle" size={20} color={ICON_COLOR} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Declared below the components that use it, which works because they read it only when they
 * render, after the whole module has run.
 */
const ICON_COLOR = '#555';
// Reads at 4.5:1 or more on the field's grey.
const PLACEHOLDER_COLOR = '#666';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginVertical: 10,
    paddingHorizontal: 6,
    borderRadius: 8,
    backgroundColor: '#f0f0f0',
  },
  icon: { padding: 6 },
  input: { flex: 1, fontSize: 16, paddingVertical: 10, paddingHorizontal: 4, color: '#111' },
  outcome: { textAlign: 'center', color: COLORS.greyText, fontSize: 15, marginTop: 32, paddingHorizontal: 24 },
});
