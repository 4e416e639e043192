// Outside-courier tracking, dispatch and complaints.

/** "查询" of the tracking screen (no code: the box is read) and "订单跟踪" of the staff lists. */
export function referOrder_service(_control: HTMLElement | undefined, _code?: string): void {}

/** "投诉送货员": opens the complaint form or the complaint's result. */
export function complaintDeliveryMan(_code: string): void {}
