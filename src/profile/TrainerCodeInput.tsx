import type { Ref } from 'react';
import type { TextInput, TextInputProps } from 'react-native';
import MaskInput from 'react-native-mask-input';

import { TRAINER_CODE_MASK } from './rules';

/** Shown while the code input is empty, in every language. */
export const TRAINER_CODE_PLACEHOLDER = '0000 0000 0000';

type Props = Omit<TextInputProps, 'value' | 'onChangeText' | 'keyboardType' | 'placeholder'> & {
  /** Always the masked text, e.g. "1234 5" after five digits. */
  value: string;
  onChangeText: (masked: string) => void;
  ref?: Ref<TextInput>;
};

/** The trainer code input: digits on the numeric keypad, grouped by the code mask as typed. */
export function TrainerCodeInput({ value, onChangeText, ref, ...rest }: Props) {
  return (
    <MaskInput
      {...rest}
      ref={ref}
      mask={TRAINER_CODE_MASK}
      value={value}
      onChangeText={(masked) => onChangeText(masked)}
      keyboardType="number-pad"
      placeholder={TRAINER_CODE_PLACEHOLDER}
    />
  );
}
