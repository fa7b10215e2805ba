import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '@/i18n';
import { DialogModal } from '@/ui/DialogModal';

import type { ActionSheet, ActionSheetRequest, MessageActionSheet } from './messageActionSheetTypes';

export type { ActionSheetRequest } from './messageActionSheetTypes';

type Shown = { open: boolean; request: ActionSheetRequest; callback: (index: number) => void };

/**
 * In a browser the message actions are one of the app's dialogs, drawn as the chat view's sheet
 * is: in front of the chat, behind any alert; it takes focus, keeps Tab inside, and Escape or a
 * press beside it cancels.
 */
export function useMessageActionSheet(): MessageActionSheet {
  // The sheet keeps its options while it fades out.
  const [shown, setShown] = useState<Shown | null>(null);
  const actionSheet = useCallback<ActionSheet>(
    () => ({ showActionSheetWithOptions: (request, callback) => setShown({ open: true, request, callback }) }),
    [],
  );
  const choose = (index: number | undefined) => {
    if (!shown?.open || index === undefined) return;
    setShown({ ...shown, open: false });
    shown.callback(index);
  };
  const cancel = () => choose(shown?.request.cancelButtonIndex);
  const sheet = (
    <DialogModal visible={shown?.open ?? false} label={t('chat.messageActions')} onRequestClose={cancel}>
      <View style={styles.screen}>
        <Pressable style={styles.backdrop} accessible={false} tabIndex={-1} onPress={cancel} />
        <View style={styles.sheet}>
          {shown?.request.options.map((option, index) => (
            <Pressable
              key={option}
              role="button"
              style={({ pressed }) => [styles.option, pressed && styles.pressed]}
              onPress={() => choose(index)}
            >
              <Text style={styles.optionText}>{option}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </DialogModal>
  );
  return { actionSheet, sheet };
}

// The measures of gifted-chat's own sheet.
const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.32)' },
  sheet: { backgroundColor: '#fff' },
  option: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 16 },
  pressed: { backgroundColor: '#eee' },
  optionText: { fontSize: 16, color: 'rgba(0,0,0,0.87)' },
});
