/** What the operator says about itself on the About screen. */
export const OPERATOR_SHORT_NAME = 'Kelvanto充电';

/** Nine blanks open the paragraph, as an indent. */
export const PRODUCT_INTRODUCTION =
  '         Kelvanto是科尔万托新能源科技有限公司为电动汽车车主打造的充电服务平台。' +
  '您可以在地图上查找附近的充电站，扫码即可启动充电，实时查看电压、电流、电量与充电进度，' +
  '并通过账户余额便捷支付，让每一次出行都安心无忧。';

export const RIGHTS_NOTICE = 'Copyright © 2024 科尔万托新能源科技有限公司 版权所有';

export const CONTACT_LINE = '客服电话：400-820-6218';
