import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../../config.ts';
import { createLogSms } from './log-sms.ts';
import type { SmsProvider } from './sms-provider.ts';
import { createTencentSms } from './tencent-sms.ts';

export { maskMobile, SmsSendError, type SmsMessage, type SmsProvider } from './sms-provider.ts';

export function createSmsProvider(config: Pick<Config, 'sms'>, log: FastifyBaseLogger): SmsProvider {
  switch (config.sms.provider) {
    case 'log':
      return createLogSms(log, { logCodes: config.sms.logCodes });
    case 'tencent':
      return createTencentSms(config.sms.tencent!);
  }
}
