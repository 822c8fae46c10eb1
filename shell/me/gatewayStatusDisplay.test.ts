/*
 * Checks the status words and tones by table, first without the approval flag, then with it.
 */
import { describeGatewayStatus } from './gatewayStatusDisplay';

describe('describeGatewayStatus', () => {
  it.each([
    ['connected', '已连接', 'good'],
    ['connecting', '连接中', 'warn'],
    ['handshaking', '连接中', 'warn'],
    ['error', '异常', 'warn'],
    ['disconnected', '未连接', 'muted'],
    ['something new', '未连接', 'muted'],
  ])('%s shows %s in the %s tone', (status, value, tone) => {
    expect(describeGatewayStatus(status)).toEqual({ value, tone });
  });

  // The last row guards the order of the checks: "connected" wins even while the flag is still
  // set.
  it.each([
    ['disconnected', '等待批准', 'warn'],
    ['connecting', '等待批准', 'warn'],
    ['connected', '已连接', 'good'],
  ])('while waiting for approval, %s shows %s', (status, value, tone) => {
    expect(describeGatewayStatus(status, true)).toEqual({ value, tone });
  });
});
