/*
 * Draws a phone and SMS code form that holds no state of its own: values, loading flag, countdown
 * handler and input ref all come from the `CodeForm` passed in.
 */
import BusyButton from '../../components/BusyButton';
import CodeInput from '../../components/account/CodeInput';
import DismissKeyboardView from '../../components/DismissKeyboardView';
import PhoneInput from '../../components/account/PhoneInput';
import { fieldProps } from './formFields';
import { formStyles } from './formStyles';
import type { CodeForm } from './useCodeForm';

export interface CodeFormViewProps {
  /**
   * Its `codeInput` ref is attached to the rendered `CodeInput`, so the form's owner can reach
   * that input.
   */
  code: CodeForm;
  submitText: string;
  /**
   * Separate from `code`, so each screen using this form decides what submitting does.
   */
  onSubmit: () => void;
}

/** The form of the SMS login and of the password recovery: phone number, SMS code and the submit button. */
export function CodeFormView({ code, submitText, onSubmit }: CodeFormViewProps) {
  return (
    <DismissKeyboardView style={formStyles.page}>
      <PhoneInput {...fieldProps(code.form, 'mobile')} />
      <CodeInput
        ref={code.codeInput}
        pressAction={code._countDownButtonPressed}
        onChangeText={fieldProps(code.form, 'VerificationCode').onChangeText}
      />
      <BusyButton
        testID="submit"
        text={submitText}
        type="primary"
        loading={code.loading}
        onPress={onSubmit}
        style={[formStyles.button, { marginTop: 28 }]}
      />
    </DismissKeyboardView>
  );
}
