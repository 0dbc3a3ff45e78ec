import { Toast } from '../components/kit';
import { onRefusal } from '../net/refusal';

let subscribed = false;

/**
 * Shows what the server client reports but does not show itself: the text of a refused request, as an
 * info toast. The shell calls it once before the first screen; a second call adds nothing.
 */
export function showNetReports(): void {
  if (subscribed) return;
  subscribed = true;
  onRefusal((msg) => Toast.info(msg));
}
