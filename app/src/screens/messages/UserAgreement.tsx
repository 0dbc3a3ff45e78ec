/*
 * Shows the bundled user agreement text through the shared document view.
 */
import DocumentView from './DocumentView';
import { USER_AGREEMENT } from './userAgreementText';

/** The operator's user agreement. */
export default function UserAgreement() {
  return <DocumentView source={USER_AGREEMENT} testID="userAgreement" />;
}
