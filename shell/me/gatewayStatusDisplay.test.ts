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
});
