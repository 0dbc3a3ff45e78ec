/*
 * Shows the bundled privacy policy text through the shared document view.
 */
import DocumentView from './DocumentView';
import { PRIVACY_POLICY } from './privacyPolicyText';

/** The operator's privacy policy. */
export default function PrivacyPolicy() {
  return <DocumentView source={PRIVACY_POLICY} testID="privacyPolicy" />;
}
