import { ActionSheet } from '../../components/kit';
import { navigateToStation, NAVI_OPTIONS, NAVI_TARGETS } from './mapHandoff';

/** The "地图导航" action sheet for a station at a BD-09 position ("百度地图", "高德地图", "取消"). */
export function showNaviSheet(lng: number, lat: number): void {
  ActionSheet.show({ options: NAVI_OPTIONS, cancelButtonIndex: NAVI_OPTIONS.length - 1 }, (index) => {
    const target = NAVI_TARGETS[index];
    if (target) void navigateToStation(lng, lat, target);
  });
}
