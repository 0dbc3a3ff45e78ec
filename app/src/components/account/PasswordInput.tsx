import { useState } from 'react';
import AccountField from './AccountField';
import { ACCOUNT_IMAGES } from './images';

export const PASSWORD_MAX_LENGTH = 11;

export interface PasswordInputProps {
  placeholder: string;
  defaultValue?: string;
  onChangeText: (text: string) => void;
  /** What a password manager should offer: the saved password or a new one. */
  autoComplete?: 'current-password' | 'new-password';
  testID?: string;
}

/** A masked password field of at most 11 characters, asking for a password while it is empty. */
export default function PasswordInput({
  placeholder,
  defaultValue,
  onChangeText,
  autoComplete = 'current-password',
  testID,
}: PasswordInputProps) {
  const [alert, setAlert] = useState('');
  const onChange = (text: string) => {
    setAlert(text.length === 0 ? '请输入密码' : '');
    onChangeText(text);
  };
  return (
    <AccountField
      testID={testID}
      alert={alert}
      icon={ACCOUNT_IMAGES.lock}
      placeholder={placeholder}
      secureTextEntry
      autoComplete={autoComplete}
      maxLength={PASSWORD_MAX_LENGTH}
      defaultValue={defaultValue}
      onChangeText={onChange}
    />
  );
}
