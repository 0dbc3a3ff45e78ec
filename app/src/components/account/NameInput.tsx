import { useState } from 'react';
import AccountField from './AccountField';
import { ACCOUNT_IMAGES } from './images';

export interface NameInputProps {
  defaultValue?: string;
  onChangeText: (text: string) => void;
  testID?: string;
}

/** The name field of the registration: at most 11 characters, asking for a name while it is empty. */
export default function NameInput({ defaultValue, onChangeText, testID = 'name-input' }: NameInputProps) {
  const [alert, setAlert] = useState('');
  const onChange = (text: string) => {
    setAlert(text.length === 0 ? '请输入姓名' : '');
    onChangeText(text);
  };
  return (
    <AccountField
      testID={testID}
      alert={alert}
      icon={ACCOUNT_IMAGES.person}
      placeholder="姓名"
      autoComplete="name"
      maxLength={11}
      defaultValue={defaultValue}
      onChangeText={onChange}
    />
  );
}
