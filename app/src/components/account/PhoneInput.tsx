/*
 * Puts the phone rules on the common account field: an edit first updates the advisory line, then
 * goes to the owner, who keeps the text.
 */
import { useState } from 'react';
import AccountField from './AccountField';
import { ACCOUNT_IMAGES } from './images';
import { PHONE_HINT, PHONE_LENGTH } from './phone';

export interface PhoneInputProps {
  defaultValue?: string;
  onChangeText: (text: string) => void;
  testID?: string;
}

/** The phone-number field: numeric keyboard, at most 11 characters, a hint until 11 are typed. */
export default function PhoneInput({ defaultValue, onChangeText, testID = 'phone-input' }: PhoneInputProps) {
  // Starts empty, so even a short `defaultValue` shows no hint until the first edit.
  const [alert, setAlert] = useState('');
  const onChange = (text: string) => {
    // Only the length counts: 10 characters show the hint, 11 clear it.
    setAlert(text.length < PHONE_LENGTH ? PHONE_HINT : '');
    onChangeText(text);
  };
  return (
    <AccountField
      testID={testID}
      alert={alert}
      icon={ACCOUNT_IMAGES.phone}
      placeholder="手机号码"
      keyboardType="numeric"
      inputMode="numeric"
      autoComplete="tel"
      maxLength={PHONE_LENGTH}
      defaultValue={defaultValue}
      onChangeText={onChange}
    />
  );
}
