/** The waiting states' names on the dashboard. */
export const STATE_LABEL: Readonly<Record<number, string>> = {
  1: '应征中', 2: '待上传协议', 3: '待确认协议', 4: '待付款', 5: '待审核打款', 6: '服务中', 7: '待确认完成',
};
