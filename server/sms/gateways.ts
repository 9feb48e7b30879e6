// The gateways the owner can choose from, each behind the one face of gateway.ts.
import type { SmsGatewayName } from '../../src/reminders/smsPlan';
import type { GatewayAddresses, SmsGateway } from './gateway';
import { kavenegar } from './kavenegar';
import { smsIr } from './smsIr';

export const GATEWAY_ADDRESSES: GatewayAddresses = {
  kavenegar: 'https://api.kavenegar.com',
  smsir: 'https://api.sms.ir',
};

export function openGateway(name: SmsGatewayName, key: string, addresses: GatewayAddresses): SmsGateway {
  return name === 'smsir' ? smsIr(addresses.smsir, key) : kavenegar(addresses.kavenegar, key);
}
