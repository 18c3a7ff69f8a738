import type { Ref } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

/** What a screen holds to move the focus to a field (the next field on the keyboard's submit). */
export type TextFieldHandle = TextInput;

/** The colours a field is drawn in, so that either side of the app passes its own palette. */
export type FieldColours = {
  /** The placeholder's colour, faint against the field's fill. */
  readonly placeholder: string;
};

export type TextFieldProps = Omit<TextInputProps, 'placeholderTextColor'> & {
  ref?: Ref<TextFieldHandle>;
  colours?: FieldColours;
};

/**
 * The one text field of both sides of the app: the only place that draws React Native's text input,
 * so a fix to typing, the keyboard or what a screen reader hears is made once. Every other prop
 * (secure entry, keyboard type, autocomplete, label, test id) is the caller's and passes through.
 */
export function TextField({ ref, colours, ...props }: TextFieldProps) {
  return <TextInput ref={ref} placeholderTextColor={colours?.placeholder} {...props} />;
}
