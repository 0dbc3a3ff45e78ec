import { Toast } from '../../components/kit';
import { addLoadProgressListener } from '../../platform/upgrade';

let counting = false;
let events = 0;

/**
 * From the first showing of the About screen to the end of the run, counts the upgrade's
 * "LOAD_PROGRESS" events; the first one counted tells the user that the download has begun.
 */
export function countUpgradeProgress(): void {
  if (counting) return;
  counting = true;
  addLoadProgressListener(() => {
    events += 1;
    if (events === 1) Toast.success('后台更新开始');
  });
}
