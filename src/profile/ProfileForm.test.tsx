/*
 * Checks the shared profile form through a small stateful wrapper, because the form is controlled
 * and would not show typed text unless its values came back as props. Text goes in through
 * changeText events, and the tests then look at both what the input displays and what onChange
 * last received. They cover the code mask, the differences between the two variants and the digit
 * filter of the level.
 */
import { fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { ProfileForm } from './ProfileForm';
import type { ProfileScreen, ProfileValues } from './rules';

const empty: ProfileValues = { trainerName: '', trainerCode: '', level: '', message: '' };
const INPUTS = ['input-trainerName', 'input-trainerCode', 'input-level', 'input-message'] as const;

/**
 * Plays the part of a parent screen: it keeps the values, feeds them back and passes each change
 * on to an optional spy.
 */
function Form({ variant, onChange }: { variant: ProfileScreen; onChange?: (values: ProfileValues) => void }) {
  const [values, setValues] = useState(empty);
  return (
    <ProfileForm
      variant={variant}
      values={values}
      onChange={(next) => {
        setValues(next);
        onChange?.(next);
      }}
    />
  );
}

describe('ProfileForm', () => {
  // Both cases send the same digits, once as a single text and once as one event per character.
  it.each([
    ['pasted at once', (text: string) => [text]],
    ['typed key by key', (text: string) => [...text]],
  ])('holds the code in masked form when %s', async (_, chunks) => {
    const onChange = jest.fn();
    await renderAsync(<Form variant="onboarding" onChange={onChange} />);
    await fireEventAsync.changeText(screen.getByTestId('input-trainerName'), 'Ash Ketchum');
    for (const chunk of chunks('123456789012345')) {
      // The input is looked up again for each chunk, so the new character is appended to the text
      // as already masked, blanks included, as a real keyboard would do.
      const input = screen.getByTestId('input-trainerCode');
      await fireEventAsync.changeText(input, String(input.props.value ?? '') + chunk);
    }
    // Fifteen digits went in; the mask has room for twelve, so 345 at the end is dropped.
    expect(screen.getByTestId('input-trainerCode')).toHaveDisplayValue('1234 5678 9012');
    // The name typed earlier is still there, which shows that a change to one field carries the
    // others along.
    expect(onChange).toHaveBeenLastCalledWith({ ...empty, trainerName: 'Ash Ketchum', trainerCode: '1234 5678 9012' });
  });

  it.each([
    {
      variant: 'onboarding',
      messageLabel: 'MESSAGE (optional)',
      placeholders: ['Input your trainer name', '0000 0000 0000', '00', 'ex) Please Add me!'],
    },
    {
      variant: 'editor',
      messageLabel: 'MESSAGE',
      placeholders: ['Input trainer name', '0000 0000 0000', 'LEVEL', 'ex) Please Add me!'],
    },
  ] as const)('shows the labels and placeholders of $variant', async ({ variant, messageLabel, placeholders }) => {
    await renderAsync(<Form variant={variant} />);
    for (const label of ['TRAINER NAME', 'TRAINER CODE', 'LEVEL', messageLabel]) {
      expect(screen.getByText(label)).toBeOnTheScreen();
    }
    expect(INPUTS.map((id) => screen.getByTestId(id).props.placeholder)).toEqual(placeholders);
    // The code has no maxLength; its mask limits it instead.
    expect(INPUTS.map((id) => screen.getByTestId(id).props.maxLength)).toEqual([15, undefined, 2, 100]);
    expect(INPUTS.map((id) => screen.getByTestId(id).props.keyboardType)).toEqual([
      undefined,
      'number-pad',
      'number-pad',
      undefined,
    ]);
  });

  // A desktop keyboard has letters; the level keeps the digits as the phone's keypad would.
  it.each([
    ['onboarding', '4a', '4'],
    ['onboarding', 'Lvl 40', '40'],
    ['onboarding', '3 5', '35'],
    ['editor', '٤٠', ''],
    ['editor', '40', '40'],
  ] as const)('on %s the level typed as %j holds %j', async (variant, typed, held) => {
    const onChange = jest.fn();
    await renderAsync(<Form variant={variant} onChange={onChange} />);
    await fireEventAsync.changeText(screen.getByTestId('input-level'), typed);
    expect(screen.getByTestId('input-level')).toHaveDisplayValue(held);
    // Arabic-Indic digits are not in the range 0-9, so that case reports an empty level.
    expect(onChange).toHaveBeenLastCalledWith({ ...empty, level: held });
  });
});
