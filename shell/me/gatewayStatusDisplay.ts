/** How a value at the right of a Me-tab row is coloured. */
export type RowValueTone = 'default' | 'good' | 'warn' | 'muted';

/** The Me tab's words and tone for a gateway status. */
export interface GatewayStatusDisplay {
  value: string;
  tone: RowValueTone;
}

/** Maps the raw gateway status to the Me tab's status row; a wait for approval has its own words. */
export function describeGatewayStatus(
  status: string,
  awaitingApproval = false,
): GatewayStatusDisplay {
  if (awaitingApproval && status !== 'connected') return { value: '等待批准', tone: 'warn' };
  switch (status) {
    case 'connected':
      return { value: '已连接', tone: 'good' };
    case 'connecting':
    case 'handshaking':
      return { value: '连接中', tone: 'warn' };
    case 'error':
      return { value: '异常', tone: 'warn' };
    default:
      return { value: '未连接', tone: 'muted' };
  }
}
